// The part of puppeteer-core 2.1.1 (which ships no types) that the Chromium 80 scripts use.
declare module 'puppeteer-core' {
  export interface Viewport {
    width: number;
    height: number;
    deviceScaleFactor?: number;
    isMobile?: boolean;
    hasTouch?: boolean;
  }

  export interface LaunchOptions {
    executablePath: string;
    headless?: boolean;
    args?: string[];
    /**
     * Null is a value of its own here: Puppeteer then leaves the page at the window's size,
     * whereas leaving the field out gives its default viewport.
     */
    defaultViewport?: Viewport | null;
    timeout?: number;
  }

  export interface WaitOptions {
    timeout?: number;
    /**
     * How often the condition is tried again: 'raf' on each animation frame, 'mutation' on each
     * DOM change, a number as an interval in ms.
     */
    polling?: 'raf' | 'mutation' | number;
  }

  export interface JSHandle {
    /**
     * Null when the handle holds something other than a DOM node, so callers must check before
     * they click or type.
     */
    asElement(): ElementHandle | null;
    jsonValue(): Promise<unknown>;
    dispose(): Promise<void>;
  }

  export interface ElementHandle extends JSHandle {
    click(): Promise<void>;
    type(text: string, options?: { delay?: number }): Promise<void>;
    uploadFile(...paths: string[]): Promise<void>;
  }

  export interface ConsoleMessage {
    type(): string;
    text(): string;
  }

  export interface CDPSession {
    send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  }

  export interface Target {
    createCDPSession(): Promise<CDPSession>;
  }

  export interface Page {
    goto(url: string, options?: { timeout?: number; waitUntil?: string }): Promise<unknown>;
    url(): string;
    setContent(html: string, options?: { timeout?: number }): Promise<void>;
    /**
     * The function is sent to the page as source text, so it sees nothing of the script's scope;
     * values must come in through `args`, which `A` ties to its parameters.
     */
    evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
    evaluate(expression: string): Promise<unknown>;
    evaluateOnNewDocument<A extends unknown[]>(fn: (...args: A) => void, ...args: A): Promise<void>;
    evaluateOnNewDocument(expression: string): Promise<void>;
    /**
     * Resolves once `fn` returns something truthy, with a handle to that value, and rejects when
     * the timeout runs out first.
     */
    waitForFunction<A extends unknown[]>(
      fn: (...args: A) => unknown,
      options?: WaitOptions,
      ...args: A
    ): Promise<JSHandle>;
    /**
     * Once this is on, a request stalls until a 'request' listener answers it with `respond` or
     * lets it go with `continue`.
     */
    setRequestInterception(value: boolean): Promise<void>;
    on(event: 'pageerror', listener: (error: Error) => void): this;
    on(event: 'console', listener: (message: ConsoleMessage) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(
      event: 'request',
      listener: (request: {
        url(): string;
        setContent(html: string, options?: { timeout?: number }): Promise<void>;
        respond(answer: { status: number; contentType: string; body: string }): Promise<void>;
        continue(): Promise<void>;
      }) => void,
    ): this;
    target(): Target;
    screenshot(options: { path: string }): Promise<unknown>;
    close(): Promise<void>;
  }

  export interface BrowserContext {
    newPage(): Promise<Page>;
    close(): Promise<void>;
  }

  export interface Browser {
    newPage(): Promise<Page>;
    createIncognitoBrowserContext(): Promise<BrowserContext>;
    version(): Promise<string>;
    close(): Promise<void>;
  }

  const puppeteer: { launch(options: LaunchOptions): Promise<Browser> };
  export default puppeteer;
}
