// The few parts of puppeteer-core 1.11 (the last to drive Chromium 66; it carries no types) that
// the older-engine journeys use.
declare module 'puppeteer-core' {
  export interface Page {
    goto(url: string, options?: { waitUntil?: 'load' | 'domcontentloaded' | 'networkidle0'; timeout?: number }): Promise<unknown>
    evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<R>
    setViewport(viewport: { width: number; height: number; isMobile?: boolean; hasTouch?: boolean; deviceScaleFactor?: number }): Promise<void>
    setJavaScriptEnabled(on: boolean): Promise<void>
    target(): { createCDPSession(): Promise<CDPSession> }
    on(event: 'pageerror', handler: (error: Error) => void): void
    on(event: 'request', handler: (request: Request) => void): void
    close(): Promise<void>
    touchscreen: { tap(x: number, y: number): Promise<void> }
    keyboard: { type(text: string): Promise<void>; press(key: string): Promise<void> }
  }
  export interface CDPSession {
    send(method: 'Page.getNavigationHistory'): Promise<{ currentIndex: number; entries: Array<{ id: number }> }>
    send(method: 'Page.navigateToHistoryEntry', params: { entryId: number }): Promise<void>
    detach(): Promise<void>
    send(method: string, params?: Record<string, unknown>): Promise<unknown>
    /** The handler is told the event's parameters, of the shape the protocol gives that event. */
    on(event: string, handler: (params: never) => void): void
  }
  export interface Request {
    url(): string
    method(): string
  }
  export interface Browser {
    newPage(): Promise<Page>
    version(): Promise<string>
    close(): Promise<void>
  }
  const puppeteer: {
    /**
     * The path is mandatory because puppeteer-core, unlike the full package, does not download a
     * browser of its own.
     */
    launch(options: { executablePath: string; args?: string[]; headless?: boolean; env?: Record<string, string | undefined> }): Promise<Browser>
  }
  export default puppeteer
}
