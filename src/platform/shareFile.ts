import { Share } from 'react-native';

/**
 * Hands a text file to the phone's share sheet (mail, chat, files). The sheet takes the text
 * itself: the app keeps no file of its own. Resolves false when the person closed the sheet.
 */
export async function shareTextFile(file: {
  name: string;
  type: string;
  text: string;
}): Promise<boolean> {
  const result = await Share.share({ title: file.name, message: file.text });
  return result.action !== Share.dismissedAction;
}
