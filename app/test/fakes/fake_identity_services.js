// A stand-in for Google Identity Services' script, with the shape of google.accounts.id that
// the app uses. What it answers is set on window.__identityStandIn by the test:
//   returning: the ID token of a returning user its automatic selection picks, or absent
//   chosen: the ID token its button hands over when pressed
(function () {
  var standIn = function () {
    return window.__identityStandIn || {};
  };
  var id = {
    config: undefined,
    prompts: 0,
    autoSelectOff: false,
    revoked: [],
    initialize: function (config) {
      id.config = config;
    },
    prompt: function (listener) {
      id.prompts += 1;
      var returning = standIn().returning;
      setTimeout(function () {
        if (returning && !id.autoSelectOff && id.config.auto_select) {
          id.config.callback({ credential: returning, select_by: 'auto' });
        } else if (listener) {
          listener({
            isNotDisplayed: function () {
              return false;
            },
            isSkippedMoment: function () {
              return true;
            },
            isDismissedMoment: function () {
              return false;
            },
          });
        }
      }, 0);
    },
    renderButton: function (parent) {
      var button = document.createElement('button');
      button.textContent = 'Sign in with Google';
      button.addEventListener('click', function () {
        id.autoSelectOff = false;
        id.config.callback({ credential: standIn().chosen, select_by: 'btn' });
      });
      parent.appendChild(button);
    },
    disableAutoSelect: function () {
      id.autoSelectOff = true;
    },
    revoke: function (hint, done) {
      id.revoked.push(hint);
      if (done)
        setTimeout(function () {
          done({ successful: true });
        }, 0);
    },
    cancel: function () {},
  };
  window.google = { accounts: { id: id } };
})();
