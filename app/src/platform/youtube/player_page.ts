import {
  playerErrorText,
  playerStateText,
  playerVars,
  positionIntervalMs,
  type PlayerEvents,
  type PlayerOptions,
} from './player';

// The page that hosts the IFrame API inside the Android WebView, and the two directions of its
// wire: commands go in as injected calls, events come back as posted JSON messages.

export type PlayerCommand =
  | { name: 'loadOrCue'; videoId: string; startSeconds: number; autoPlay: boolean }
  | { name: 'seekTo'; second: number };

export interface PlayerPageConfig {
  videoId: string;
  options: PlayerOptions;
  iframeApiUrl: string;
  /** How long the player may take to become ready before the page reports it failed. */
  loadTimeoutMs: number;
  /** The page's own origin, the base URL it is loaded with; YouTube wants it as a Referer. */
  origin: string;
}

// Plain ES5 so any WebView runs it. Commands wait in `queue` until the player is ready.
const pageScript = `
(function () {
  var config = window.cliporaPlayerConfig;
  var player = null;
  var ready = false;
  var queue = [];
  var stateSeen = false;
  function post(message) {
    window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  function run(command) {
    if (command.name === 'loadOrCue') {
      if (command.autoPlay) player.loadVideoById(command.videoId, command.startSeconds);
      else player.cueVideoById(command.videoId, command.startSeconds);
    } else if (command.name === 'seekTo') {
      player.seekTo(command.second, true);
    }
  }
  window.cliporaCommand = function (command) {
    if (ready) run(command);
    else queue.push(command);
  };
  window.onYouTubeIframeAPIReady = function () {
    player = new YT.Player('player', {
      width: '100%',
      height: '100%',
      videoId: config.videoId,
      playerVars: config.playerVars,
      events: {
        onReady: function () {
          ready = true;
          clearTimeout(loadTimer);
          post({ event: 'ready' });
          if (!stateSeen && player.getPlayerState) post({ event: 'state', code: player.getPlayerState() });
          setInterval(function () {
            post({ event: 'second', value: player.getCurrentTime() });
          }, config.intervalMs);
          while (queue.length > 0) run(queue.shift());
        },
        onStateChange: function (event) {
          stateSeen = true;
          post({ event: 'state', code: event.data });
        },
        onError: function (event) {
          post({ event: 'error', code: event.data });
        }
      }
    });
  };
  var failed = false;
  function loadFailed(detail) {
    if (ready || failed) return;
    failed = true;
    post({ event: 'loadFailed', detail: detail });
  }
  var loadTimer = setTimeout(function () {
    loadFailed('The player did not become ready in time');
  }, config.loadTimeoutMs);
  var tag = document.createElement('script');
  tag.onerror = function () {
    loadFailed('The player script could not be loaded');
  };
  tag.src = config.iframeApiUrl;
  document.head.appendChild(tag);
})();
`;

/** JSON that is also safe inside an HTML script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The whole page, to be loaded with `origin` as its base URL. */
export function playerPageHtml(config: PlayerPageConfig): string {
  const pageConfig = {
    videoId: config.videoId,
    playerVars: playerVars(config.options, config.origin),
    iframeApiUrl: config.iframeApiUrl,
    intervalMs: positionIntervalMs,
    loadTimeoutMs: config.loadTimeoutMs,
  };
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>html, body { margin: 0; padding: 0; width: 100%; height: 100%; background: #000; overflow: hidden; } #player { width: 100%; height: 100%; }</style>
</head>
<body>
<div id="player"></div>
<script>window.cliporaPlayerConfig = ${scriptJson(pageConfig)};</script>
<script>${pageScript}</script>
</body>
</html>`;
}

/** The JavaScript to inject for one command. */
export function commandScript(command: PlayerCommand): string {
  return `window.cliporaCommand(${JSON.stringify(command)});true;`;
}

function numberField(message: Record<string, unknown>, key: string): number | undefined {
  const value = message[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Hands one message posted by the page to the matching event; anything else is dropped. */
export function deliverPageMessage(data: string, events: PlayerEvents): void {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return;
  }
  if (typeof message !== 'object' || message === null) return;
  const fields = message as Record<string, unknown>;
  switch (fields.event) {
    case 'ready':
      events.onReady();
      return;
    case 'state': {
      const code = numberField(fields, 'code');
      if (code !== undefined) events.onStateChange(playerStateText(code));
      return;
    }
    case 'second': {
      const value = numberField(fields, 'value');
      if (value !== undefined) events.onCurrentSecond(value);
      return;
    }
    case 'error': {
      const code = numberField(fields, 'code');
      if (code !== undefined) events.onError(playerErrorText(code));
      return;
    }
    case 'loadFailed':
      events.onLoadFailure(
        typeof fields.detail === 'string' ? fields.detail : 'The player could not be loaded',
      );
      return;
  }
}
