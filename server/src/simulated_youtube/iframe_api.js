// The simulated YouTube's IFrame player API script, with the real loader's shape: window.YT
// exists at once, YT.Player a moment later, then window.onYouTubeIframeAPIReady is called. Each
// player draws a page of its own inside an iframe, labelled "Simulated video" (poster, title,
// play/pause, a seek bar, 10-second jumps, time) and plays in real time on Date.now(), so a
// browser test's clock moves playback on too.
// Browser tests that set window.__simulatedYouTubeTestControl = true before this script runs
// also get window.__simulatedYouTube (play, pause, seekTo, seekBy, fail, state).
(function () {
  'use strict';
  // Once YT.Player is installed, running the script again changes nothing, so existing players
  // keep working with the first copy.
  if (window.YT && window.YT.Player) return;
  window.YT = window.YT || { loading: 1, loaded: 0 };

  // Filled in by the server: { catalog: { id: { title, channel, seconds, embeddable } }, thumbnails }.
  var SETUP = /*SETUP*/ {};
  // With no setup filled in the catalogue is empty, and every id that is cued ends in error 100.
  var CATALOG = SETUP.catalog || {};
  var THUMBNAILS = SETUP.thumbnails || '';

  var PlayerState = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  var STATE_NAMES = {
    '-1': 'unstarted',
    0: 'ended',
    1: 'playing',
    2: 'paused',
    3: 'buffering',
    5: 'cued',
  };
  // The tick redraws the time and notices the end of the video. The position itself comes from
  // Date.now(), so this interval decides how late ENDED is reported, not how fast playback runs.
  var TICK_MS = 250;
  var players = [];
  // An array while the player is still to come, then null. YT.ready reads null as "loaded" and
  // calls its function at once.
  var readyCallbacks = [];

  function later(fn, ms) {
    return setTimeout(fn, ms || 0);
  }

  // Minutes are not split into hours: 253.9 gives 4:13 and 3723 gives 62:03. Negative input gives
  // 0:00.
  function clock(seconds) {
    var s = Math.max(0, Math.floor(seconds));
    var m = Math.floor(s / 60);
    var rest = s % 60;
    return m + ':' + (rest < 10 ? '0' : '') + rest;
  }

  function escapeHtml(text) {
    return String(text).replace(/[&<>"']/g, function (c) {
      return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c];
    });
  }

  // The API takes either an id string or an object with the id in it. Anything else gives '',
  // which the constructor reads as "no video to cue".
  function videoIdOf(arg) {
    if (arg && typeof arg === 'object') return arg.videoId || arg.mediaContentUrl || '';
    return typeof arg === 'string' ? arg : '';
  }

  // In the object form the start time comes from the object and the second argument is ignored. A
  // missing or unreadable number becomes 0.
  function startOf(arg, startSeconds) {
    if (arg && typeof arg === 'object') return Number(arg.startSeconds) || 0;
    return Number(startSeconds) || 0;
  }

  // Replaces the target element with an iframe that takes over its id, so a later lookup by that
  // id finds the iframe. The constructor returns before any event is fired.
  function Player(elementOrId, options) {
    options = options || {};
    var target =
      typeof elementOrId === 'string' ? document.getElementById(elementOrId) : elementOrId;
    if (!target) throw new Error('YT.Player: no element ' + elementOrId);

    this._options = options;
    this._events = options.events || {};
    this._listeners = {};
    this._playerVars = options.playerVars || {};
    this._state = PlayerState.UNSTARTED;
    this._videoId = '';
    // The position in seconds as of _startedAt. While playing, the time since _startedAt is added
    // on top: position 10, started 5 seconds ago, means 15. In any other state _position alone is
    // the current time.
    this._position = 0;
    this._startedAt = 0;
    this._error = 0;
    this._muted = false;
    this._volume = 100;
    this._destroyed = false;
    this._seeking = false;
    // The seconds as each caller asked for them, before clamping, for the test control's state().
    this.seekCalls = [];

    var iframe = document.createElement('iframe');
    if (target.id) iframe.id = target.id;
    iframe.setAttribute('title', 'YouTube video player');
    iframe.setAttribute('frameborder', '0');
    iframe.setAttribute('allow', 'autoplay; encrypted-media; picture-in-picture');
    iframe.width = String(options.width || 640);
    iframe.height = String(options.height || 390);
    iframe.style.border = '0';
    // Loading can give the iframe a fresh document and drop what was drawn, so the page is drawn
    // again if it is gone.
    iframe.addEventListener('load', () => {
      this._render();
    });
    if (target.parentNode) target.parentNode.replaceChild(iframe, target);
    this._iframe = iframe;
    this._render();

    this._timer = setInterval(() => {
      this._tick();
    }, TICK_MS);

    players.push(this);
    var initial = videoIdOf(options.videoId);
    var start = Number(this._playerVars.start) || 0;
    // Delayed so that the caller already holds the player when onReady fires. The initial video is
    // cued after the onReady handlers have run, and autoplay starts it only when the player
    // variable is 1.
    later(() => {
      if (this._destroyed) return;
      this._fire('onReady', null);
      if (initial) this._cue(initial, start, Number(this._playerVars.autoplay) === 1);
    }, 30);
  }

  // A handler from the options may be a function or the name of a global one, which is looked up
  // at each event. The listener list is copied first, so a listener added during an event hears
  // only the next one.
  Player.prototype._fire = function (name, data) {
    var event = { target: this, data: data };
    var handler = this._events[name];
    if (typeof handler === 'string') handler = window[handler];
    if (typeof handler === 'function') handler(event);
    var listeners = (this._listeners[name] || []).slice();
    for (var i = 0; i < listeners.length; i++) listeners[i](event);
  };

  // The state is stored and drawn before the event goes out, so handlers see the new state. They
  // run synchronously and may change the state again before this returns.
  Player.prototype._setState = function (state) {
    this._state = state;
    this._render();
    this._fire('onStateChange', state);
  };

  Player.prototype._video = function () {
    return CATALOG[this._videoId];
  };

  // Shows the new id as UNSTARTED at once, then settles 20 ms later: error 100 for an id not in
  // the catalogue, error 150 for a video that may not be embedded, otherwise CUED and, if asked,
  // playback.
  Player.prototype._cue = function (videoId, start, play) {
    this._videoId = videoId;
    this._position = start;
    this._error = 0;
    this._setState(PlayerState.UNSTARTED);
    later(() => {
      // Cueing a different id within the delay makes this callback stale, so it must not report on
      // the newer video.
      if (this._destroyed || this._videoId !== videoId) return;
      var video = this._video();
      if (!video) return this.fail(100);
      if (!video.embeddable) return this.fail(150);
      this._setState(PlayerState.CUED);
      if (play) this.playVideo();
    }, 20);
  };

  // Capped at the video's length, since the tick notices the end late: in a 100-second video,
  // position 95 plus 10 seconds played gives 100, not 105.
  Player.prototype._now = function () {
    var video = this._video();
    var duration = video ? video.seconds : 0;
    if (this._state !== PlayerState.PLAYING) return this._position;
    return Math.min(duration, this._position + (Date.now() - this._startedAt) / 1000);
  };

  Player.prototype._tick = function () {
    if (this._destroyed || this._state !== PlayerState.PLAYING) return;
    var video = this._video();
    var t = this._now();
    if (video && t >= video.seconds) {
      // Pinning the position to the full length lets playVideo see that the video has ended and
      // start again from 0.
      this._position = video.seconds;
      this._setState(PlayerState.ENDED);
      return;
    }
    this._renderTime();
  };

  // The player's own picture: drawn into the iframe's document.
  Player.prototype._render = function () {
    var doc = this._iframe && this._iframe.contentDocument;
    // The iframe has no document until it is in the page. Drawing is skipped then, and the load
    // event draws later.
    if (!doc || !doc.body) return;
    var video = this._video();
    // The page is written once per document and later calls only update it. Writing it each time
    // would lose the button handlers and a drag in progress.
    if (!doc.getElementById('simulated-player')) {
      doc.open();
      doc.write(
        '<!doctype html><html><head><style>' +
          'html,body{margin:0;height:100%;background:#000;color:#fff;font:13px Roboto,Arial,sans-serif;overflow:hidden}' +
          '#simulated-player{position:relative;width:100%;height:100%}' +
          '#poster{position:absolute;inset:0;width:100%;height:100%;object-fit:contain;opacity:.9}' +
          '#title{position:absolute;top:0;left:0;right:0;padding:8px 10px;background:linear-gradient(#000c,#0000);font-size:15px}' +
          '#label{display:inline-block;margin-right:8px;padding:1px 6px;border-radius:3px;background:#fff;color:#c00;font-size:12px;font-weight:bold;text-transform:uppercase;letter-spacing:.04em}' +
          '#big{position:absolute;left:50%;top:50%;width:68px;height:48px;margin:-24px 0 0 -34px;border:0;border-radius:12px;background:#f00;color:#fff;font-size:22px;cursor:pointer}' +
          '#bar{position:absolute;left:0;right:0;bottom:0;display:flex;align-items:center;gap:8px;padding:6px 8px;background:linear-gradient(#0000,#000c)}' +
          '#bar button{background:none;border:0;color:#fff;font-size:15px;cursor:pointer}' +
          '#seek{flex:1;min-width:40px;accent-color:#f00}' +
          '#unavailable{position:absolute;inset:0;display:none;flex-direction:column;align-items:center;justify-content:center;background:#111;text-align:center;padding:16px}' +
          '</style></head><body><div id="simulated-player">' +
          '<img id="poster" alt="">' +
          '<div id="title"><span id="label">Simulated video</span><span id="name"></span></div>' +
          '<button id="big" aria-label="Play">&#9654;</button>' +
          '<div id="bar"><button id="toggle" aria-label="Play">&#9654;</button>' +
          '<button id="back" aria-label="Back 10 seconds">&#171; 10 s</button>' +
          '<input id="seek" type="range" min="0" max="0" step="1" value="0" aria-label="Seek">' +
          '<button id="skip" aria-label="Forward 10 seconds">&#187; 10 s</button>' +
          '<span id="time">0:00 / 0:00</span></div>' +
          '<div id="unavailable" role="alert"><div style="font-size:18px">Video unavailable</div>' +
          '<div id="reason" style="margin-top:8px;color:#aaa"></div></div>' +
          '</div></body></html>',
      );
      doc.close();
      var toggle = () => {
        // BUFFERING counts as playing, so a second click within the short start delay pauses
        // instead of starting again.
        if (this._state === PlayerState.PLAYING || this._state === PlayerState.BUFFERING) {
          this.pauseVideo();
        } else {
          this.playVideo();
        }
      };
      doc.getElementById('big').onclick = toggle;
      doc.getElementById('toggle').onclick = toggle;
      doc.getElementById('skip').onclick = () => {
        this.seekTo(this._now() + 10, true);
      };
      doc.getElementById('back').onclick = () => {
        this.seekTo(this._now() - 10, true);
      };
      var seek = doc.getElementById('seek');
      // While the thumb is held the bar shows the hand, not the clock.
      seek.oninput = () => {
        this._seeking = true;
      };
      seek.onchange = () => {
        // Cleared before seekTo, whose redraw would otherwise leave the bar untouched.
        this._seeking = false;
        this.seekTo(Number(seek.value), true);
      };
    }
    var playing = this._state === PlayerState.PLAYING || this._state === PlayerState.BUFFERING;
    var poster = doc.getElementById('poster');
    var src = this._videoId ? THUMBNAILS + '/' + this._videoId + '/hqdefault.jpg' : '';
    // Rendering happens at every state change, so the source is set only when it differs, to avoid
    // loading the same picture again.
    if (poster.getAttribute('src') !== src) {
      if (src) poster.setAttribute('src', src);
      else poster.removeAttribute('src');
    }
    // Titles go in as HTML and so need escaping; the error text below uses textContent and does
    // not.
    doc.getElementById('name').innerHTML = video ? escapeHtml(video.title) : '';
    var big = doc.getElementById('big');
    big.style.display = playing ? 'none' : 'block';
    var label = playing ? 'Pause' : 'Play';
    doc.getElementById('toggle').setAttribute('aria-label', label);
    doc.getElementById('toggle').innerHTML = playing ? '&#10074;&#10074;' : '&#9654;';
    var unavailable = doc.getElementById('unavailable');
    // The notice covers the whole player, controls included, and stays until another video is
    // cued, which resets _error.
    unavailable.style.display = this._error ? 'flex' : 'none';
    doc.getElementById('reason').textContent =
      this._error === 150 || this._error === 101
        ? 'Playback on other websites has been disabled by the video owner.'
        : this._error
          ? 'An error occurred (' + this._error + ').'
          : '';
    this._renderTime();
  };

  Player.prototype._renderTime = function () {
    var doc = this._iframe && this._iframe.contentDocument;
    var time = doc && doc.getElementById('time');
    if (time) time.textContent = clock(this._now()) + ' / ' + clock(this.getDuration());
    var seek = doc && doc.getElementById('seek');
    if (seek && !this._seeking) {
      // The maximum has to be set first, because a range input clamps its value to it: going from
      // 0 to 253 in the other order would leave the thumb at 0.
      seek.max = String(this.getDuration());
      seek.value = String(Math.floor(this._now()));
    }
  };

  // The API, as documented for the real player.
  Player.prototype.cueVideoById = function (arg, startSeconds) {
    this._cue(videoIdOf(arg), startOf(arg, startSeconds), false);
  };
  Player.prototype.loadVideoById = function (arg, startSeconds) {
    this._cue(videoIdOf(arg), startOf(arg, startSeconds), true);
  };
  Player.prototype.playVideo = function () {
    // Does nothing without a video, after an error or while already playing. An error therefore
    // blocks playback until a video is cued again.
    if (!this._videoId || this._error || this._state === PlayerState.PLAYING) return;
    var video = this._video();
    if (video && this._position >= video.seconds) this._position = 0;
    this._setState(PlayerState.BUFFERING);
    // The clock starts only when PLAYING begins, so the buffering delay is not counted as watched.
    // A pause during the delay changes the state, and this callback then gives up.
    later(() => {
      if (this._destroyed || this._state !== PlayerState.BUFFERING) return;
      this._startedAt = Date.now();
      this._setState(PlayerState.PLAYING);
    }, 10);
  };
  Player.prototype.pauseVideo = function () {
    if (this._state !== PlayerState.PLAYING && this._state !== PlayerState.BUFFERING) return;
    // Must be read before the state changes, because _now() adds the elapsed time only while
    // PLAYING. Position 20, started 7 seconds ago, is stored as 27.
    this._position = this._now();
    this._setState(PlayerState.PAUSED);
  };
  Player.prototype.stopVideo = function () {
    this._position = 0;
    this._setState(PlayerState.CUED);
  };
  Player.prototype.seekTo = function (seconds, _allowSeekAhead) {
    var video = this._video();
    var duration = video ? video.seconds : 0;
    this.seekCalls.push(Number(seconds));
    // Clamped to the video: 300 in a 253-second video becomes 253, and a negative or unreadable
    // number becomes 0. Without a known video the position is 0.
    this._position = Math.max(0, Math.min(duration, Number(seconds) || 0));
    // Restarts the elapsed time, which would otherwise be added to the new position during
    // playback.
    this._startedAt = Date.now();
    // A seek starts a cued or ended video but leaves a paused one paused. Seeking to the very end
    // from these two states plays from 0, as playVideo rewinds a finished position.
    if (this._state === PlayerState.CUED || this._state === PlayerState.ENDED) this.playVideo();
    this._renderTime();
  };
  Player.prototype.getCurrentTime = function () {
    return this._now();
  };
  // Reports 0 until the video is cued, so callers and the time label see no length while it is
  // UNSTARTED. _now() takes the length from the catalogue directly instead.
  Player.prototype.getDuration = function () {
    var video = this._video();
    return video && this._state !== PlayerState.UNSTARTED ? video.seconds : 0;
  };
  Player.prototype.getPlayerState = function () {
    return this._state;
  };
  Player.prototype.getVideoLoadedFraction = function () {
    return this._videoId ? 1 : 0;
  };
  Player.prototype.getVideoUrl = function () {
    return 'https://www.youtube.com/watch?v=' + this._videoId;
  };
  Player.prototype.getVideoData = function () {
    var video = this._video();
    return {
      video_id: this._videoId,
      title: video ? video.title : '',
      author: video ? video.channel : '',
    };
  };
  Player.prototype.getIframe = function () {
    return this._iframe;
  };
  Player.prototype.setSize = function (width, height) {
    this._iframe.width = String(width);
    this._iframe.height = String(height);
    return this;
  };
  // Muting is kept apart from the volume, so getVolume still returns the set value while muted.
  Player.prototype.mute = function () {
    this._muted = true;
  };
  Player.prototype.unMute = function () {
    this._muted = false;
  };
  Player.prototype.isMuted = function () {
    return this._muted;
  };
  Player.prototype.setVolume = function (volume) {
    this._volume = Number(volume);
  };
  Player.prototype.getVolume = function () {
    return this._volume;
  };
  Player.prototype.getPlaybackRate = function () {
    return 1;
  };
  // Ignored: _now() counts one second of video per second of clock, which matches the only rate
  // offered.
  Player.prototype.setPlaybackRate = function () {};
  Player.prototype.getAvailablePlaybackRates = function () {
    return [1];
  };
  // A name is resolved here, once, unlike handlers given in the options. Adding a function twice
  // calls it twice, and one removal drops both.
  Player.prototype.addEventListener = function (name, listener) {
    var fn = typeof listener === 'string' ? window[listener] : listener;
    if (typeof fn !== 'function') return;
    (this._listeners[name] = this._listeners[name] || []).push(fn);
  };
  Player.prototype.removeEventListener = function (name, listener) {
    var list = this._listeners[name] || [];
    var fn = typeof listener === 'string' ? window[listener] : listener;
    this._listeners[name] = list.filter(function (l) {
      return l !== fn;
    });
  };
  Player.prototype.destroy = function () {
    // Timeouts already set for cueing, buffering and onReady check this flag, so none of them acts
    // on a destroyed player.
    this._destroyed = true;
    clearInterval(this._timer);
    if (this._iframe && this._iframe.parentNode) this._iframe.parentNode.removeChild(this._iframe);
    players.splice(players.indexOf(this), 1);
  };
  // For browser tests: the player reports an error with the given code (2, 5, 100, 101, 150...).
  Player.prototype.fail = function (code) {
    this._error = code;
    this._position = 0;
    // Set directly rather than through _setState, so an error sends onError without an
    // onStateChange.
    this._state = PlayerState.UNSTARTED;
    this._render();
    this._fire('onError', code);
  };

  // The test controls act on the player created last among those not destroyed.
  function current() {
    var player = players[players.length - 1];
    if (!player) throw new Error('No YouTube player on this page');
    return player;
  }

  var testControl = {
    playerCount: function () {
      return players.length;
    },
    play: function () {
      current().playVideo();
    },
    pause: function () {
      current().pauseVideo();
    },
    seekTo: function (seconds) {
      current().seekTo(seconds, true);
    },
    seekBy: function (seconds) {
      var player = current();
      player.seekTo(player.getCurrentTime() + seconds, true);
    },
    fail: function (code) {
      current().fail(code);
    },
    state: function () {
      var player = current();
      return {
        videoId: player._videoId,
        state: STATE_NAMES[player._state],
        time: player.getCurrentTime(),
        error: player._error,
        seekCalls: player.seekCalls.slice(),
      };
    },
  };

  if (window.__simulatedYouTubeTestControl === true) window.__simulatedYouTube = testControl;

  window.YT.ready = function (fn) {
    if (readyCallbacks === null) fn();
    else readyCallbacks.push(fn);
  };
  // As the real loader: the player arrives a moment after window.YT.
  later(function () {
    // The player and the loaded flags are in place before any callback runs, since callbacks
    // create players straight away.
    window.YT.Player = Player;
    window.YT.PlayerState = PlayerState;
    window.YT.loading = 0;
    window.YT.loaded = 1;
    var callbacks = readyCallbacks;
    // Cleared before the loop, so a YT.ready call made inside a callback runs its function at
    // once.
    readyCallbacks = null;
    for (var i = 0; i < callbacks.length; i++) callbacks[i]();
    if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
  });
})();
