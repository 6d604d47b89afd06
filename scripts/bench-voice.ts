/**
 * Voice questions in Chromium at phone size with the fake microphone, against the stand-in
 * backend on loopback:
 * - release of the talk button → the user's voice bubble drawn in the chat list (median, max);
 * - after 50 recordings in a row: MediaRecorders still recording, microphone tracks still live,
 *   audio object URLs not revoked (each should be 0).
 * Ends within 4 minutes. Needs a build: npm run build && npx tsx scripts/bench-voice.ts
 */
import { FAKE_MICROPHONE, openBenchEnvironment, PHONE } from './bench-env';
import { runBench } from './bench-report.mjs';

const RECORDINGS = 50;
const HOLD_MS = 1_200;

/** Installed before the app: keeps every recorder, track and audio object URL it makes. */
const INSTRUMENT = `(() => {
  const seen = { recorders: [], tracks: [], urls: new Set() };
  window.__voice = seen;
  const Recorder = window.MediaRecorder;
  window.MediaRecorder = class extends Recorder {
    constructor(...args) { super(...args); seen.recorders.push(this); }
  };
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    seen.tracks.push(...stream.getTracks());
    return stream;
  };
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    if (object instanceof Blob && object.type.startsWith('audio/')) seen.urls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => { seen.urls.delete(url); revoke(url); };
})()`;

/** In the page: presses the talk button (resolves once a recorder records). */
const PRESS = `new Promise((resolve, reject) => {
  const button = document.querySelector('[data-testid="qa-page"] .qa-talk-button');
  const box = button.getBoundingClientRect();
  const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
  const before = window.__voice.recorders.length;
  button.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true, cancelable: true }));
  const started = performance.now();
  const wait = () => {
    const recorder = window.__voice.recorders[window.__voice.recorders.length - 1];
    if (window.__voice.recorders.length > before && recorder.state === 'recording') resolve(performance.now() - started);
    else if (performance.now() - started > 5000) reject(new Error('no recording started'));
    else setTimeout(wait, 5);
  };
  wait();
})`;

/** In the page: releases the button; resolves with ms until a new voice bubble is drawn. */
const RELEASE_AND_MEASURE = `new Promise((resolve, reject) => {
  const known = new Set([...document.querySelectorAll('.qa-audio, .qa-audio--measuring')].map((el) => el.dataset.audioUrl));
  const button = document.querySelector('[data-testid="qa-page"] .qa-talk-button');
  const box = button.getBoundingClientRect();
  const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
  let start = 0;
  const observer = new MutationObserver(() => {
    const fresh = [...document.querySelectorAll('.qa-audio[data-audio-url]')].find((el) => !known.has(el.dataset.audioUrl));
    if (!fresh) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  setTimeout(() => { observer.disconnect(); reject(new Error('no voice bubble within 10 s')); }, 10000);
  start = performance.now();
  button.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true, cancelable: true }));
})`;

const COUNT_ALIVE = `(() => ({
  recorders: window.__voice.recorders.filter((r) => r.state !== 'inactive').length,
  tracks: window.__voice.tracks.filter((t) => t.readyState === 'live').length,
  objectUrls: window.__voice.urls.size,
  recordersMade: window.__voice.recorders.length,
}))()`;

await runBench('voice', { boundSeconds: 240 }, async (bench) => {
  const { server, browser, close } = await openBenchEnvironment('bench-only', FAKE_MICROPHONE);
  try {
    const login = await fetch(new URL('api/user/login', server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: '13800138111', code: '123456' }),
    });
    const token = ((await login.json()) as { data: string }).data;
    const context = await browser.newContext(PHONE);
    await context.addInitScript((value: string) => {
      localStorage.setItem('CapacitorStorage.agreementAccepted', 'true');
      localStorage.setItem('qorvia_secure_token', value);
    }, token);
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForURL(/\/home/, { timeout: 15_000 });
    // The chat screen, by way of the window over the feed.
    await page.getByTestId('bottom-nav').getByRole('button', { name: 'Qorvia' }).click();
    await page.getByTestId('qa-window').getByTestId('qa-fullscreen').click();
    await page.waitForURL(/\/qa$/);
    await page.getByTestId('qa-page').getByTestId('qa-empty').waitFor({ timeout: 15_000 });

    const latencies: number[] = [];
    const starts: number[] = [];
    for (let i = 0; i < RECORDINGS; i++) {
      bench.step(`recording ${i + 1}`);
      starts.push((await page.evaluate(PRESS)) as number);
      await page.waitForTimeout(HOLD_MS);
      latencies.push((await page.evaluate(RELEASE_AND_MEASURE)) as number);
      // Let the upload's answer begin before the next press, as a person would.
      await page.waitForTimeout(300);
    }
    await page.waitForTimeout(1500);
    const alive = (await page.evaluate(COUNT_ALIVE)) as {
      recorders: number;
      tracks: number;
      objectUrls: number;
      recordersMade: number;
    };

    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? 0;
    const fmt = (n: number) => n.toFixed(1);
    bench.goal({
      goal: `release → voice bubble drawn (median of ${RECORDINGS})`,
      value: median(latencies),
      unit: 'ms',
      check: { atMost: 150 },
    });
    console.log(`release → voice bubble drawn: max ${fmt(Math.max(...latencies))} ms`);
    console.log(`press → recording: median ${fmt(median(starts))} ms`);
    console.log(
      `after ${RECORDINGS} recordings: ${alive.recorders} recorders recording, ${alive.tracks} live microphone tracks, ${alive.objectUrls} audio object URLs alive (${alive.recordersMade} recorders made)`,
    );
    bench.goal({
      goal: `recorders, microphone tracks and audio URLs alive after ${RECORDINGS} recordings`,
      value: alive.recorders + alive.tracks + alive.objectUrls,
      check: { atMost: 0 },
    });
  } finally {
    await close();
  }
});
