// Fetches an export and hands it to the browser as a download; a refusal (no rows, no photos) comes back
// as the server's message instead of a file holding an error.
import { ApiError } from './api';

export async function download(url: string): Promise<void> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) {
    let message = `HTTP ${response.status}`;
    let code = 'HTTP';
    try {
      const body = (await response.json()) as { error?: string; message?: string };
      message = body.message ?? message;
      code = body.error ?? code;
    } catch {
      // Not JSON: the status says enough.
    }
    throw new ApiError(response.status, code, message);
  }
  const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'replies';
  const blob = await response.blob();
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}
