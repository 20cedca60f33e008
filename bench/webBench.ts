export async function runWebBench(): Promise<void> {
  console.log("\nWeb benchmarks: not built yet.");
}
