// Renders the short demo video of the seeded articles (sandbox/media/platform-intro.webm): a
// five-second animation of the platform — the city of its headquarters, a growing earnings line,
// coins rising, the name — with a soft chord, drawn on a canvas in headless Chromium and
// recorded there, then encoded by ffmpeg (VP8 and Opus in WebM) so the file states its duration
// and can be sought (a recorder leaves both out, and players then cannot show or seek the length).
// The result is committed; run this only to change it (needs ffmpeg):
//   npx tsx scripts/render-media.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium';

/**
 * Resolved from this script's own folder, so the result lands in the same place whatever directory
 * the command is run from.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../sandbox/media/platform-intro.webm');
/**
 * Goes into RECORD as text and sets both where the frame loop stops and how the chord fades: with
 * 5, the sound is full from 0.8 s, starts to fall at 4 s and is silent at 5 s. The scene's own
 * times are fixed numbers that do not follow it: the last coin starts at 2.2 s and takes 2.4 s,
 * ending at 4.6 s, and the name is fully shown at 4.0 s. A shorter value would cut these off.
 */
const SECONDS = 5;

// In-page code is passed as text: this project's Node-side type check has no DOM.
const RECORD = `(async () => {
  const W = 640, H = 360, SECONDS = ${SECONDS};
  const canvas = document.createElement('canvas');
  canvas.width = W; canvas.height = H;
  document.body.appendChild(canvas);
  const g = canvas.getContext('2d');
  const ease = (t) => 1 - Math.pow(1 - Math.min(1, Math.max(0, t)), 3);
  const towers = [[60, 150, 60], [130, 110, 70], [210, 170, 56], [270, 90, 84], [360, 140, 62], [430, 120, 74], [510, 160, 58], [570, 130, 50]];
  const coins = [[120, 0.4], [250, 1.1], [400, 0.7], [520, 1.6], [330, 2.2]];
  function coin(x, y, r) {
    g.fillStyle = '#FFD25E'; g.beginPath(); g.arc(x, y, r, 0, Math.PI * 2); g.fill();
    g.strokeStyle = '#fff'; g.lineWidth = 2; g.beginPath(); g.arc(x, y, r * 0.75, 0, Math.PI * 2); g.stroke();
    g.strokeStyle = '#B7812F'; g.lineWidth = Math.max(2, r * 0.16); g.lineCap = 'round';
    g.beginPath(); g.moveTo(x - r * 0.4, y - r * 0.35); g.lineTo(x + r * 0.4, y - r * 0.35);
    g.moveTo(x, y - r * 0.35); g.lineTo(x, y + r * 0.45); g.stroke();
  }
  function frame(t) {
    const sky = g.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, '#1D4FC4'); sky.addColorStop(1, '#3B7FFF');
    g.fillStyle = sky; g.fillRect(0, 0, W, H);
    // Sun rising behind the city.
    g.fillStyle = 'rgba(255, 210, 94, 0.9)';
    g.beginPath(); g.arc(520, 150 - 60 * ease(t / 2), 36, 0, Math.PI * 2); g.fill();
    // The city stands from the first frame (the picture a player shows before it starts) and grows.
    towers.forEach(([x, h, w], i) => {
      const grown = h * (0.7 + 0.3 * ease((t - i * 0.12) / 1.2));
      g.fillStyle = i % 2 ? '#E6EEFF' : '#C9DAFB';
      g.globalAlpha = 0.9;
      g.fillRect(x, 300 - grown, w, grown);
      g.fillStyle = '#2461D4';
      for (let wy = 300 - grown + 12; wy < 290; wy += 18) for (let wx = x + 8; wx < x + w - 10; wx += 16) g.fillRect(wx, wy, 8, 8);
      g.globalAlpha = 1;
    });
    g.fillStyle = '#F4F8FF'; g.fillRect(0, 300, W, H - 300);
    // The earnings line draws itself across.
    const points = [[40, 250], [140, 226], [230, 236], [330, 180], [430, 160], [520, 110], [600, 70]];
    const shown = ease((t - 1) / 2.2) * (points.length - 1);
    g.strokeStyle = '#FFD25E'; g.lineWidth = 6; g.lineJoin = 'round'; g.lineCap = 'round';
    g.beginPath();
    points.forEach(([x, y], i) => {
      if (i > shown + 1) return;
      const [px, py] = points[Math.max(0, i - 1)];
      const f = i <= shown ? 1 : shown - (i - 1);
      const xx = px + (x - px) * f, yy = py + (y - py) * f;
      if (i === 0) g.moveTo(x, y); else g.lineTo(xx, yy);
    });
    g.stroke();
    // Coins rise from the city.
    coins.forEach(([x, start]) => {
      const p = (t - start) / 2.4;
      if (p < 0 || p > 1) return;
      g.globalAlpha = 1 - p;
      coin(x, 290 - 220 * p, 16);
      g.globalAlpha = 1;
    });
    // The name fades in at the end.
    const a = ease((t - 3.2) / 0.8);
    if (a > 0) {
      g.globalAlpha = a;
      g.fillStyle = 'rgba(8, 24, 72, 0.55)';
      g.fillRect(0, 318, W, 42);
      g.fillStyle = '#fff';
      g.font = '600 22px "Noto Sans CJK SC", sans-serif';
      g.textAlign = 'center';
      g.fillText('Corvane集团 · 安全透明的USDT理财', W / 2, 347);
      g.globalAlpha = 1;
    }
  }
  frame(0);
  const stream = canvas.captureStream(30);
  // A soft major chord, faded in and out.
  const audio = new AudioContext();
  const out = audio.createMediaStreamDestination();
  const gain = audio.createGain();
  gain.gain.setValueAtTime(0, audio.currentTime);
  gain.gain.linearRampToValueAtTime(0.12, audio.currentTime + 0.8);
  gain.gain.linearRampToValueAtTime(0.12, audio.currentTime + SECONDS - 1);
  gain.gain.linearRampToValueAtTime(0, audio.currentTime + SECONDS);
  gain.connect(out);
  for (const f of [261.63, 329.63, 392]) {
    const o = audio.createOscillator();
    o.type = 'sine'; o.frequency.value = f; o.connect(gain); o.start();
  }
  stream.addTrack(out.stream.getAudioTracks()[0]);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8,opus', videoBitsPerSecond: 240000, audioBitsPerSecond: 32000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((r) => { recorder.onstop = r; });
  recorder.start();
  const begin = performance.now();
  await new Promise((finish) => {
    const tick = () => {
      const t = (performance.now() - begin) / 1000;
      frame(Math.min(t, SECONDS));
      if (t >= SECONDS) finish(); else setTimeout(tick, 1000 / 30);
    };
    tick();
  });
  recorder.stop();
  await done;
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
})()`;

/**
 * The recording runs in real time, since RECORD takes each frame's moment from the clock, so a run
 * lasts at least SECONDS plus the encoding. The bytes pass from the page to a temporary file and
 * from there to ffmpeg. The two finally blocks undo this inside out: the folder goes first, then
 * the browser.
 */
async function main(): Promise<void> {
  // findChromium runs before the launch, so when it throws there is no browser to close yet.
  // Chromium refuses to start as root with its sandbox on, hence the first flag. Nobody clicks in
  // this page, and without the second flag the AudioContext would stay suspended and the chord
  // would be missing from the recording.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<body style="margin:0"></body>');
    // evaluate waits for the promise RECORD yields and can hand back only serializable values, so
    // the video comes out as base64 text. The page builds that text 0x8000 (32768) bytes at a time
    // because a call takes a limited number of arguments; 100000 bytes need four rounds. It reads
    // the chunks only after onstop, which follows the last piece of data.
    const base64 = (await page.evaluate(RECORD)) as string;
    // A fresh folder with a unique name, so runs at the same time do not overwrite each other's
    // recording.
    const dir = mkdtempSync(join(tmpdir(), 'corvane-media-'));
    try {
      const recorded = join(dir, 'recorded.webm');
      // Written synchronously, so the file is complete before ffmpeg opens it.
      writeFileSync(recorded, Buffer.from(base64, 'base64'));
      // Encoded again with a keyframe each second and a seek index, as players expect of a file.
      const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', recorded,
        '-c:v', 'libvpx', '-b:v', '220k', '-g', '30', '-c:a', 'libopus', '-b:a', '32k', OUT], { stdio: 'inherit' });
      // spawnSync does not throw when ffmpeg is not installed: status is then null, as it is after
      // a signal, and the comparison with 0 catches both along with an ordinary error code.
      // ffmpeg's own messages have already appeared on the terminal through the inherited stdio.
      if (r.status !== 0) throw new Error('ffmpeg could not copy the recording (is ffmpeg installed?)');
    } finally {
      // ffmpeg has ended by now, as spawnSync blocks, so nothing still reads the recording. This
      // also runs when the encoding failed.
      rmSync(dir, { recursive: true, force: true });
    }
    console.log(`wrote ${OUT}`);
  } finally {
    // Runs on failure too; a browser left open would keep its process running. The original error
    // still reaches the handler below.
    await browser.close();
  }
}

// Starts on load, with no check of how the script was invoked, so importing this module would
// launch a recording.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  // Exits at once, which skips no cleanup: main rejects only after its finally blocks have
  // finished.
  process.exit(1);
});
