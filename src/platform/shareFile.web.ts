/**
 * Downloads a text file in the browser, under its name: a link to a blob of the text, pressed and
 * let go. Resolves true once the download was handed to the browser.
 */
export async function shareTextFile(file: {
  name: string;
  type: string;
  text: string;
}): Promise<boolean> {
  // A byte-order mark, so spreadsheet programs read the file as UTF-8 (Hindi names, ₹, CO₂).
  const blob = new Blob(['\ufeff', file.text], { type: `${file.type};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // After the click has been handled: revoking at once can cancel the download in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return true;
}
