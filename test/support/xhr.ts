/**
 * XMLHttpRequest over fetch, for the unit and integration tests: the browser build of the full
 * Firestore SDK (which the app ships for live listeners) talks through it, as in a browser. It
 * grows `responseText` as the body streams in, which the SDK's WebChannel reads at readyState 3.
 */
class FetchXhr {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseType = '';
  withCredentials = false;
  timeout = 0;
  onreadystatechange: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private headers = new Headers();
  private got: Headers | null = null;
  private ctl = new AbortController();

  get response(): string {
    return this.responseText;
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.set(1);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.set(name, value);
  }

  getResponseHeader(name: string): string | null {
    return this.got?.get(name) ?? null;
  }

  getAllResponseHeaders(): string {
    return this.got ? [...this.got].map(([k, v]) => `${k}: ${v}\r\n`).join('') : '';
  }

  abort(): void {
    this.ctl.abort();
  }

  send(body?: string | null): void {
    void this.run(body ?? undefined);
  }

  private set(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }

  private async run(body: string | undefined): Promise<void> {
    try {
      const res = await fetch(this.url, {
        method: this.method,
        headers: this.headers,
        body,
        signal: this.ctl.signal,
      });
      this.status = res.status;
      this.statusText = res.statusText;
      this.got = res.headers;
      this.set(2);
      const decoder = new TextDecoder();
      for await (const chunk of res.body ?? []) {
        this.responseText += decoder.decode(chunk as Uint8Array, { stream: true });
        this.set(3);
      }
      this.responseText += decoder.decode();
    } catch {
      // A network failure or an abort: status 0, as a browser reports it.
      if (this.ctl.signal.aborted) return;
      this.status = 0;
    }
    this.set(4);
  }
}

(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest ??= FetchXhr;
