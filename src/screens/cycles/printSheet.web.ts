// On the web the share-out sheet is printed by the browser from a page of its own, out of sight.
export async function printSheet(html: string, title: string): Promise<void> {
  const frame = document.createElement("iframe");
  frame.title = title;
  frame.setAttribute("aria-hidden", "true");
  frame.style.position = "fixed";
  frame.style.width = "0";
  frame.style.height = "0";
  frame.style.border = "0";
  frame.srcdoc = html;
  document.body.appendChild(frame);
  await new Promise<void>((resolve) => {
    frame.onload = () => resolve();
  });
  frame.contentWindow?.focus();
  frame.contentWindow?.print();
  // The print dialog holds the page until it is closed; the frame goes with the next sheet.
  window.setTimeout(() => frame.remove(), 60_000);
}
