/**
 * Handing the rate card and the short text to the phone: the system's share
 * sheet where there is one (the Web Share API with files in a browser,
 * Capacitor's Share plugin in the Android app, whose WebView has no Web
 * Share), a download where there is none; the clipboard for the text.
 */

export type ShareResult = 'shared' | 'downloaded' | 'cancelled';

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/** In the Android app, whose WebView has neither Web Share nor window.print(). */
export function isNativeApp(): boolean {
  return isNative();
}

function isNative(): boolean {
  return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor?.isNativePlatform?.() === true;
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: one call with a whole picture's bytes would overflow the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** In the Android app: the card written to the app's cache folder, then offered to the share sheet. */
async function shareNative(card: Blob, fileName: string, title: string, text: string): Promise<ShareResult> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: fileName,
    data: await base64Of(card),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title, text, files: [written.uri], dialogTitle: title });
  } catch (error) {
    // Closing the sheet without choosing is not a failure.
    if (/cancel/i.test(String((error as Error)?.message ?? error))) return 'cancelled';
    throw error;
  }
  return 'shared';
}

function download(card: Blob, fileName: string): ShareResult {
  const url = URL.createObjectURL(card);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next turn; the address is not needed after that.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return 'downloaded';
}

/**
 * Shares the card (or another file: a receipt's picture or PDF) as a file
 * through the system's share sheet, with `text` (the rates and the board's
 * address) as its message, or downloads it as `fileName`. The address goes
 * inside the text: beside a file, several share targets drop a separate link.
 */
export async function shareCard(card: Blob, fileName: string, title: string, text: string): Promise<ShareResult> {
  if (isNative()) return shareNative(card, fileName, title, text);
  const file = new File([card], fileName, { type: card.type || 'image/png' });
  const data: ShareData = { files: [file], title, text };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if ((error as DOMException)?.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture left, a policy): the file is still wanted, so it is saved instead.
    }
  }
  return download(card, fileName);
}

/**
 * Puts `text` on the clipboard; false when the page may not. The Clipboard
 * API needs a secure page; a terminal opened from a bureau server at a plain
 * http:// address on the shop's network has none, so the older copy command
 * is tried there.
 */
export async function copyText(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Fall through to the copy command.
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Opens `url` (the print sheet) on its own, beside the app. */
export function openBeside(url: string): void {
  window.open(url, '_blank', 'noopener');
}
