// The TV page: what a TV on this decoder would show, plus buttons for the fault controls.
// It reads /sim/state once a second and writes every value as text (never as markup).

/** The VOD poster the playback content points at. */
export function posterSvg(): string {
  // Fixed markup with nothing interpolated. The `xmlns` attribute is needed for the text to render
  // when it is loaded as an image of its own. The circle spans y 60 to 180 and the title band
  // starts at 200, so the two do not overlap.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300">
<rect width="200" height="300" fill="#1d2b53"/><circle cx="100" cy="120" r="60" fill="#ffa300"/>
<rect x="0" y="200" width="200" height="100" fill="#7e2553"/>
<text x="100" y="255" font-family="sans-serif" font-size="20" fill="#fff" text-anchor="middle">The Long Road Home</text></svg>`;
}

/** The TV page's HTML (self-contained). */
export function tvPage(): string {
  // The script sits inside a template literal, so it joins strings with `+`: a backtick or a
  // dollar-brace would be taken by the outer literal. The device separator is written with two
  // backslashes so that the page receives an escape; with one, a real line break would split the
  // quoted string and stop the whole script. As `refresh` runs every second, the video source is
  // set only when it differs from `dataset.src`, or playback would restart each time. Blocking
  // empties that field, so unblocking loads the stream again. Buttons that need the current state
  // do nothing until `last` is filled.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" href="data:,">
<title>Korami decoder – TV</title>
<style>
body{font-family:system-ui,sans-serif;background:#111;color:#eee;margin:0;padding:16px}
h1{font-size:20px;margin:0 0 12px} h2{font-size:15px;margin:16px 0 6px;color:#9cf}
.tv{display:flex;gap:16px;flex-wrap:wrap}.screen{width:480px;max-width:100%;background:#000;position:relative}
video{width:100%;display:block}.osd{position:absolute;left:8px;top:8px;background:#000c;padding:6px 10px;border-radius:4px}
.otp{font-size:48px;letter-spacing:12px;color:#ffd54f;font-weight:bold}
.panel{background:#1c1c1c;padding:10px 14px;border-radius:6px;min-width:280px}
button{margin:2px;background:#333;color:#eee;border:1px solid #555;border-radius:4px;padding:4px 8px;cursor:pointer}
pre{white-space:pre-wrap;font-size:12px;margin:0}#devices{white-space:pre-line}.muted{color:#888}
</style></head><body>
<h1 id="name">Korami decoder</h1>
<div class="tv">
  <div class="screen"><video id="video" muted autoplay loop playsinline></video>
    <div class="osd"><div id="channel"></div><div id="program" class="muted"></div></div></div>
  <div class="panel">
    <h2>Password</h2><div id="otp" class="otp muted">—</div>
    <h2>Playing</h2><div id="playback"></div>
    <h2>Last keys</h2><div id="keys" class="muted">none</div>
    <h2>Phones</h2><div id="devices" class="muted">none</div><div id="login"></div>
    <h2>Private audio</h2><div id="audio" class="muted">off</div>
  </div>
</div>
<div class="panel" style="margin-top:16px">
  <h2>Faults (next answer)</h2>
  <div>
    <button data-fault="heartbeat" data-mode="fail">Fail heartbeat</button>
    <button data-fault="heartbeat" data-mode="delay">Delay heartbeat 6 s</button>
    <button data-fault="heartbeat" data-mode="drop">Drop heartbeat</button>
    <button data-fault="login" data-mode="err">Login err -1</button>
    <button data-fault="pair" data-mode="err" data-err="-1">Pair err -1</button>
    <button data-fault="otp" data-mode="fail">Fail password request</button>
    <button data-fault="channels" data-mode="fail">Fail channel list</button>
    <button data-fault="programs" data-mode="delay">Delay programmes 6 s</button>
    <button data-fault="content" data-mode="raw">Playback: bad body</button>
    <button id="clearFaults">Clear faults</button>
  </div>
  <h2>TV</h2>
  <div>
    <button id="unpair">Unpair all phones</button>
    <button id="clearDevices">Forget all phones</button>
    <button id="moreChannels">Change channel list</button>
    <button id="block">Block / unblock channel on air</button>
    <button data-play="0">Live channel</button><button data-play="1">VOD</button><button data-play="2">Recording</button>
    <button data-play="4">Media</button><button data-play="3">Widget</button><button data-play="5">Unknown</button>
  </div>
  <h2>Statistics record</h2><pre id="stats" class="muted">none yet</pre>
</div>
<script>
const $ = (id) => document.getElementById(id);
const call = (method, path, body) =>
  fetch('/sim/' + path, { method, headers: { 'Content-Type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })
    .then(refresh).catch((e) => console.error(e));
let last = null;
document.querySelectorAll('[data-fault]').forEach((b) => b.addEventListener('click', () => {
  const spec = { request: b.dataset.fault, mode: b.dataset.mode, count: 1 };
  if (b.dataset.err) spec.err = Number(b.dataset.err);
  if (b.dataset.mode === 'raw') spec.body = 'not json';
  call('POST', 'fault', spec);
}));
document.querySelectorAll('[data-play]').forEach((b) =>
  b.addEventListener('click', () => call('POST', 'playback', { type: Number(b.dataset.play) })));
$('clearFaults').onclick = () => call('DELETE', 'fault');
$('unpair').onclick = () => call('POST', 'unpair', {});
$('clearDevices').onclick = () => call('DELETE', 'devices');
$('moreChannels').onclick = () => last && call('POST', 'channels', { count: last.channelCount + 1 });
$('block').onclick = () => last && call('POST', 'block', { serviceId: last.onAir.serviceId, blocked: !last.onAir.blocked });
const time = (t) => new Date(t).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
function refresh() {
  return fetch('/sim/state').then((r) => r.json()).then((s) => {
    last = s;
    $('name').textContent = s.name + (s.standby ? ' (standby)' : '') + (s.clightStarted ? '' : ' – clight not started');
    $('otp').textContent = s.password ?? '—';
    const on = s.onAir;
    $('channel').textContent = String(on.number).padStart(3, '0') + ' ' + on.name + (on.blocked ? ' (blocked)' : '');
    $('program').textContent = on.program ? on.program.name + ' ' + time(on.program.start) + '–' + time(on.program.end) : '';
    const types = ['channel', 'VOD', 'recording', 'widget', 'media', 'unknown'];
    const c = s.playback.content || {};
    $('playback').textContent = (types[s.playback.type] ?? 'type ' + s.playback.type) + (c.title ? ': ' + c.title : '') +
      (typeof c.mediaTime === 'number' ? ' ' + Math.round(c.mediaTime / 1000) + ' s / ' + Math.round(c.duration / 1000) + ' s' : '');
    $('keys').textContent = s.keys.length ? s.keys.slice(-10).map((k) => k.name).join('  ') : 'none';
    $('devices').textContent = s.devices.length
      ? s.devices.map((d) => d.name + ' [' + d.deviceId + '] ' + (d.paired ? 'paired' : 'not paired')).join('\\n') : 'none';
    $('login').textContent = s.loggedIn ? 'Logged in: ' + s.loggedIn.deviceId : 'Nobody logged in';
    $('audio').textContent = s.privateAudio.length
      ? 'streaming to ' + s.privateAudio.map((a) => a.deviceId + ' (screen ' + a.screenId + ')').join(', ') : 'off';
    $('stats').textContent = s.statistics ? JSON.stringify(s.statistics.record, null, 1) : 'none yet';
    const src = 'http://' + location.hostname + ':38550/' + on.cciURL;
    const v = $('video');
    if (on.cciURL && !on.blocked && v.dataset.src !== src) { v.dataset.src = src; v.src = src; }
    if (on.blocked && v.dataset.src) { v.removeAttribute('src'); v.dataset.src = ''; v.load(); }
  }).catch((e) => console.error(e));
}
refresh();
setInterval(refresh, 1000);
</script></body></html>`;
}
