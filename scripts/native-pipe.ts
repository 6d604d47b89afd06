// The app's real Java transport in a JVM beside Node, spoken to as the HTTP plugin: the same
// calls and events as over the phone's bridge, as JSON lines on the host's stdin and stdout
// (android/app/src/jvmTest/java/com/qorvia/shop/PipeHost.java).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { PluginListenerHandle } from '@capacitor/core';
import type { HttpPlugin, HttpPluginEvent, HttpPluginOpenOptions } from '../src/platform/http';
import { compileJvmTests, javaCommand } from './java-build.mjs';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export class NativePipe implements HttpPlugin {
  private listeners: ((event: HttpPluginEvent) => void)[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextCall = 1;
  private readonly made = new Map<string, number>();
  private readonly exited: Promise<number | null>;
  /** Every event the Java side sent, in order, whoever listened. */
  readonly events: HttpPluginEvent[] = [];

  private constructor(
    private readonly child: ChildProcess,
    private readonly classes: string,
  ) {
    this.exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => this.onLine(line));
    child.on('exit', () => {
      for (const call of this.pending.values()) call.reject(new Error('the Java side exited'));
      this.pending.clear();
    });
  }

  /** Compiles the Java and starts its host; `jvmArgs` go to the JVM (say, a heap limit). */
  static start(jvmArgs: readonly string[] = []): NativePipe {
    const classes = mkdtempSync(join(tmpdir(), 'qorvia-pipe-'));
    compileJvmTests(classes);
    const child = spawn(javaCommand(), [...jvmArgs, '-cp', classes, 'com.qorvia.shop.PipeHost'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    return new NativePipe(child, classes);
  }

  open(options: HttpPluginOpenOptions): Promise<void> {
    return this.call('open', options).then(() => undefined);
  }

  write(options: { id: string; data: string }): Promise<void> {
    return this.call('write', options).then(() => undefined);
  }

  cancel(options: { id: string }): Promise<void> {
    return this.call('cancel', options).then(() => undefined);
  }

  async addListener(
    _eventName: 'event',
    listener: (event: HttpPluginEvent) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((each) => each !== listener);
      },
    };
  }

  /** A page (re)load: the bridge drops the old page's listeners and the plugin cancels all. */
  pageStart(): Promise<void> {
    this.listeners = [];
    return this.call('pageStart', {}).then(() => undefined);
  }

  /** Bytes in use on the Java heap after a collection. */
  heap(): Promise<number> {
    return this.call('heap', {}) as Promise<number>;
  }

  async close(): Promise<void> {
    this.child.stdin!.end();
    const timer = setTimeout(() => this.child.kill(), 5000);
    await this.exited;
    clearTimeout(timer);
    rmSync(this.classes, { recursive: true, force: true });
  }

  /** How many calls of this method were made so far. */
  calls(method: string): number {
    return this.made.get(method) ?? 0;
  }

  private call(method: string, options: object): Promise<unknown> {
    this.made.set(method, this.calls(method) + 1);
    const call = this.nextCall++;
    return new Promise((resolve, reject) => {
      this.pending.set(call, { resolve, reject });
      this.child.stdin!.write(`${JSON.stringify({ call, method, options })}\n`);
    });
  }

  private onLine(line: string): void {
    const message = JSON.parse(line) as {
      reply?: number;
      error?: string;
      value?: unknown;
      event?: HttpPluginEvent;
    };
    if (message.event) {
      this.events.push(message.event);
      for (const listener of this.listeners) listener(message.event);
      return;
    }
    const pending = this.pending.get(message.reply!);
    if (!pending) return;
    this.pending.delete(message.reply!);
    if (message.error !== undefined) pending.reject(new Error(message.error));
    else pending.resolve(message.value);
  }
}
