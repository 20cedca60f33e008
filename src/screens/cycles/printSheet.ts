// On phones the share-out sheet becomes a PDF, handed to the system's share dialog (print, save,
// send to the group's chat).
import * as Print from "expo-print";
import * as Sharing from "expo-sharing";

export async function printSheet(html: string, title: string): Promise<void> {
  const { uri } = await Print.printToFileAsync({ html });
  if (await Sharing.isAvailableAsync())
    await Sharing.shareAsync(uri, {
      mimeType: "application/pdf",
      dialogTitle: title,
      UTI: "com.adobe.pdf",
    });
  else await Print.printAsync({ uri });
}
