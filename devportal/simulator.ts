/*
 * Builds the simulator's top page as one HTML string: a resizable phone frame whose iframe loads
 * the app from /app/, next to an empty panel element. The query of the top page is handed on to
 * the iframe. The keyboard, toast and closed-app layers are in the markup from the start but
 * hidden, and a small inline script shows and resets the frame size. The styles and the address of
 * the panel script go to htmlPage together with the body.
 */
import { esc, htmlPage } from './html.ts';

/**
 * The layers are placed against #phone-frame, which is why it is position: relative. The rule for
 * [hidden] must stay: #app-closed and #sim-keyboard set display: flex, which would otherwise
 * override the hidden attribute and leave them showing.
 */
const STYLE = `
  body { padding: 16px; background: #e9ecf2; }
  main { display: flex; gap: 24px; align-items: flex-start; flex-wrap: wrap; }
  #phone-column { display: flex; flex-direction: column; gap: 6px; }
  #phone-frame {
    position: relative; width: 390px; height: 844px; resize: both; overflow: hidden;
    border: 12px solid #1b1e25; border-radius: 36px; background: #fff; box-shadow: 0 8px 30px #0003;
  }
  #phone { display: block; width: 100%; height: 100%; border: 0; }
  #app-closed {
    position: absolute; inset: 0; background: #5f6470; color: #fff; display: flex;
    flex-direction: column; align-items: center; justify-content: center; gap: 14px; font-size: 20px;
  }
  #app-closed[hidden], #toast[hidden], #sim-keyboard[hidden] { display: none; }
  #sim-keyboard {
    position: absolute; left: 0; right: 0; bottom: 0; box-sizing: border-box;
    background: #d1d5db; border-top: 1px solid #9aa1ad;
    display: flex; align-items: center; justify-content: center; color: #4b5365; font-size: 14px;
  }
  #toast {
    position: absolute; left: 50%; bottom: 60px; transform: translateX(-50%); max-width: 80%;
    background: #222c; color: #fff; padding: 8px 14px; border-radius: 18px; font-size: 14px;
  }
  #panel { flex: 1; min-width: 320px; max-width: 620px; background: #fff; padding: 10px 16px; border-radius: 8px; }
  #panel h2 { margin-top: 10px; }
  fieldset { border: 1px solid #ccd3df; margin: 6px 0; }
  label { display: inline-flex; gap: 4px; align-items: center; margin: 3px 12px 3px 0; }
  label span { color: #4b5365; font-size: 13px; }
  #event-log { font: 13px/1.5 ui-monospace, monospace; max-height: 240px; overflow: auto; }
  #event-log li.panel { color: #6b7385; }
  .error { color: #b3261e; margin-left: 8px; }
  #outbox { border-collapse: collapse; font-size: 13px; width: 100%; }
  #outbox th, #outbox td { border-bottom: 1px solid #ccd3df; padding: 3px 6px; text-align: left; vertical-align: top; }
  .outbox-fields { margin: 0; padding-left: 14px; font: 12px/1.4 ui-monospace, monospace; }
`;

/** The top page: the phone frame with the app, and the panel that plays the platform around it. */
export function simulatorPage(rawQuery: string): string {
  // Expects the query without its leading "?": "a=1" gives "/app/?a=1", and an empty one gives
  // plain "/app/". It is kept raw here and goes through esc where it enters the src attribute.
  const src = '/app/' + (rawQuery ? `?${rawQuery}` : '');
  // The size 390 × 844 stands in the stylesheet, the label and the reset button, so change them
  // together. Resetting just clears the inline width and height that dragging left, and the
  // stylesheet's size applies again.
  const body = `
<h1>Tavro simulator</h1>
<p class="muted">
  <a href="/__devportal/received" target="_blank">Received uploads and reports</a> ·
  <a href="/__devportal/" target="_blank">Portal pages</a> ·
  <a href="/__devportal/requests" target="_blank">Recorded requests (JSON)</a>
</p>
<main>
  <div id="phone-column">
    <div id="phone-frame">
      <iframe id="phone" src="${esc(src)}" title="App"></iframe>
      <div id="sim-keyboard" hidden>keyboard</div>
      <div id="toast" role="status" hidden></div>
      <div id="app-closed" hidden><span>app closed</span><button type="button" id="restart-app">Start again</button></div>
    </div>
    <div class="muted">Drag the corner to resize · <span id="phone-size">390 × 844</span>
      <button type="button" id="reset-size">390 × 844</button></div>
  </div>
  <div id="panel"></div>
</main>
<script>
  // Kept out of the panel module so that the frame size works even while the panel script builds.
  const frame = document.getElementById('phone-frame');
  new ResizeObserver(() => {
    document.getElementById('phone-size').textContent = frame.clientWidth + ' × ' + frame.clientHeight;
  }).observe(frame);
  document.getElementById('reset-size').onclick = () => { frame.style.width = ''; frame.style.height = ''; };
</script>`;
  // The page around the app: its font must not hold back the script after the phone frame.
  return htmlPage('Tavro simulator', body, {
    style: STYLE,
    script: '/__devportal/sim/panel.js',
    deferFont: true,
  });
}
