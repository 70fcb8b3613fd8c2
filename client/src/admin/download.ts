import type { HttpRequest } from '../platform/index.ts';

/** What asking for a file came to: saved under its name, or the service's answer instead (a refusal's envelope). */
export type Saved = { saved: true; name: string } | { saved: false; status: number; text: string };

/** Fetches a file the service answers and hands it to the browser to save. */
export interface FileSaver {
  save(request: HttpRequest): Promise<Saved>;
}

/** The name in `Content-Disposition: attachment; filename="..."`, or the fallback. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  return /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? fallback;
}

/** Reads the answer as bytes (an XLSX is not text) and saves it through a link, as the browser's own download. */
export const browserFiles: FileSaver = {
  async save(request) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      signal: request.signal,
    });
    if (!response.ok || !response.headers.get('content-disposition')) {
      return { saved: false, status: response.status, text: await response.text() };
    }
    const name = fileNameOf(response.headers.get('content-disposition'), 'rapor');
    const url = URL.createObjectURL(await response.blob());
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return { saved: true, name };
  },
};
