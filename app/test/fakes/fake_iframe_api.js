// A stand-in for YouTube's IFrame player API script, with the real one's shape: the loader
// defines `window.YT` at once and `YT.Player` only later, then calls onYouTubeIframeAPIReady.
// Plain browser JavaScript, so it serves jsdom tests and browser tests over HTTP alike.
//
// Driving it (the user's hand on the player's own controls, and YouTube's answers):
//   window.fakeYouTube.players          every player created, newest last
//   window.fakeYouTube.durations[id]    a video's length in seconds (default 600)
//   window.fakeYouTube.unplayable[id]   true: cueing or loading it gives error 150
//   window.fakeYouTube.missing[id]      true: cueing or loading it gives error 100
//   window.fakeYouTube.now              optional clock in milliseconds (default Date.now)
//   window.fakeYouTube.calls            every API call as "name(args)", in order
//   player.playVideo() / pauseVideo() / seekTo(s) as the real ones; player.fail(code) raises an error.
/* eslint-disable @typescript-eslint/no-this-alias -- ES5 without arrows, so any browser runs it */
(function () {
  var page = window;
  var YT = (page.YT = page.YT || { loading: 1, loaded: 0 });
  var fake = (page.fakeYouTube = page.fakeYouTube || {
    players: [],
    durations: {},
    unplayable: {},
    missing: {},
    calls: [],
    now: null,
  });
  var State = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };

  function now() {
    return typeof fake.now === 'function' ? fake.now() : Date.now();
  }
  function later(work) {
    setTimeout(work, 0);
  }
  function record(name, args) {
    fake.calls.push(
      name +
        '(' +
        Array.prototype.map
          .call(args, function (a) {
            return JSON.stringify(a);
          })
          .join(', ') +
        ')',
    );
  }

  function Player(element, options) {
    if (typeof element === 'string') element = document.getElementById(element);
    var frame = document.createElement('iframe');
    frame.setAttribute('data-fake-youtube', 'true');
    frame.setAttribute('width', String(options.width || 640));
    frame.setAttribute('height', String(options.height || 360));
    frame.setAttribute('title', 'YouTube video player');
    var vars = options.playerVars || {};
    var query = Object.keys(vars).map(function (key) {
      return encodeURIComponent(key) + '=' + encodeURIComponent(vars[key]);
    });
    frame.setAttribute('data-video-id', options.videoId || '');
    frame.setAttribute('data-player-vars', query.join('&'));
    element.parentNode.replaceChild(frame, element);
    this.frame = frame;
    this.options = options;
    this.playerVars = vars;
    this.videoId = options.videoId || '';
    this.state = State.UNSTARTED;
    this.base = 0;
    this.baseAt = now();
    this.destroyed = false;
    fake.players.push(this);
    var self = this;
    later(function () {
      if (self.destroyed) return;
      // Created with a video and no autoplay, the player stands cued without an event.
      if (self.videoId) self.state = State.CUED;
      self.fire('onReady');
    });
  }

  Player.prototype.fire = function (name, data) {
    var handler = this.options.events && this.options.events[name];
    if (typeof handler === 'function') handler({ target: this, data: data });
  };
  Player.prototype.freeze = function () {
    this.base = this.position();
    this.baseAt = now();
  };
  Player.prototype.position = function () {
    var time = this.base;
    if (this.state === State.PLAYING) time += (now() - this.baseAt) / 1000;
    return Math.min(time, this.getDuration());
  };
  Player.prototype.setState = function (state) {
    this.freeze();
    this.state = state;
    this.fire('onStateChange', state);
  };
  Player.prototype.open = function (id, startSeconds, play) {
    var videoId = typeof id === 'object' && id !== null ? id.videoId : id;
    var start = typeof id === 'object' && id !== null ? id.startSeconds : startSeconds;
    var self = this;
    this.videoId = videoId;
    this.base = Number(start) || 0;
    this.baseAt = now();
    this.state = State.UNSTARTED;
    later(function () {
      if (self.destroyed || self.videoId !== videoId) return;
      if (fake.unplayable[videoId]) return self.fire('onError', 150);
      if (fake.missing[videoId]) return self.fire('onError', 100);
      if (play) {
        self.setState(State.BUFFERING);
        self.setState(State.PLAYING);
      } else {
        self.setState(State.CUED);
      }
    });
  };
  Player.prototype.cueVideoById = function (id, startSeconds) {
    record('cueVideoById', arguments);
    this.open(id, startSeconds, false);
  };
  Player.prototype.loadVideoById = function (id, startSeconds) {
    record('loadVideoById', arguments);
    this.open(id, startSeconds, true);
  };
  Player.prototype.playVideo = function () {
    record('playVideo', arguments);
    var self = this;
    later(function () {
      if (!self.destroyed) self.setState(State.PLAYING);
    });
  };
  Player.prototype.pauseVideo = function () {
    record('pauseVideo', arguments);
    var self = this;
    later(function () {
      if (!self.destroyed) self.setState(State.PAUSED);
    });
  };
  Player.prototype.seekTo = function (seconds) {
    record('seekTo', arguments);
    this.base = Math.min(Number(seconds), this.getDuration());
    this.baseAt = now();
  };
  Player.prototype.getCurrentTime = function () {
    var time = this.position();
    if (this.state === State.PLAYING && time >= this.getDuration()) {
      var self = this;
      this.base = time;
      this.baseAt = now();
      this.state = State.ENDED;
      later(function () {
        self.fire('onStateChange', State.ENDED);
      });
    }
    return time;
  };
  Player.prototype.getDuration = function () {
    var duration = fake.durations[this.videoId];
    return typeof duration === 'number' ? duration : 600;
  };
  Player.prototype.getPlayerState = function () {
    return this.state;
  };
  Player.prototype.getVideoData = function () {
    return { video_id: this.videoId };
  };
  Player.prototype.fail = function (code) {
    this.fire('onError', code);
  };
  Player.prototype.destroy = function () {
    record('destroy', arguments);
    this.destroyed = true;
    if (this.frame.parentNode) this.frame.parentNode.removeChild(this.frame);
  };

  // The real loader fetches the player code before it defines YT.Player.
  later(function () {
    YT.Player = Player;
    YT.PlayerState = State;
    YT.loading = 1;
    YT.loaded = 1;
    if (typeof page.onYouTubeIframeAPIReady === 'function') page.onYouTubeIframeAPIReady();
  });
})();
