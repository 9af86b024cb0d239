// A stand-in for Google's `gapi.iframes` loader (https://apis.google.com/js/api.js), which the Firebase
// SDK and the Auth emulator's helper frame both load for a popup sign-in, even against the emulator.
// A machine without network cannot fetch it, so the auth tests serve this script in its place: the same
// calls (load, getContext().open, getParentIframe, register, send, ping) carried over postMessage between
// the page and the emulator's frame. The rest of the popup flow is the SDK's and the emulator's own.
// It runs in the page and in the emulator's frame.
(function () {
  var TAG = 'vorla-gapi-stand-in';
  var channels = new Map();

  function channel(peer) {
    var handlers = new Map();
    // Calls that arrive before their handler is registered wait for it.
    var held = new Map();
    var replies = new Map();
    var nextId = 1;
    function post(m) {
      var data = {};
      data[TAG] = m;
      peer.postMessage(data, '*');
    }
    function answer(handler, m) {
      Promise.resolve(handler(m.data)).then(function (result) {
        post({ kind: 'reply', id: m.id, result: result });
      });
    }
    var c = {
      receive: function (m) {
        if (m.kind === 'reply') {
          var reply = replies.get(m.id);
          replies.delete(m.id);
          // The SDK's answer to the storage check throws after it has used the result; the real loader
          // keeps such a throw to itself, and so does this one.
          try {
            if (reply) reply([m.result]);
          } catch {
            // ignored
          }
          return;
        }
        var handler = handlers.get(m.name);
        if (handler) answer(handler, m);
        else held.set(m.name, (held.get(m.name) || []).concat([m]));
      },
      register: function (name, handler) {
        handlers.set(name, handler);
        (held.get(name) || []).forEach(function (m) {
          answer(handler, m);
        });
        held.delete(name);
      },
      send: function (name, data, onReply) {
        var id = nextId++;
        if (onReply) replies.set(id, onReply);
        post({ kind: 'call', id: id, name: name, data: data });
      },
    };
    channels.set(peer, c);
    return c;
  }

  window.addEventListener('message', function (e) {
    var m = e.data && e.data[TAG];
    var c = m && e.source && channels.get(e.source);
    if (c) c.receive(m);
  });

  // In the emulator's frame: its parent is the page, whose pings are answered from the start.
  var parent = window.parent !== window ? channel(window.parent) : null;
  if (parent) {
    parent.register('ping', function () {
      return 'pong';
    });
  }

  var context = {
    open: function (options, onOpened) {
      var el = document.createElement('iframe');
      var attributes = options.attributes || {};
      Object.keys(attributes).forEach(function (k) {
        if (k === 'style') Object.assign(el.style, attributes.style);
        else el.setAttribute(k, String(attributes[k]));
      });
      el.src = options.url;
      (options.where || document.body).appendChild(el);
      var c = channel(el.contentWindow);
      var iframe = {
        restyle: function () {
          return Promise.resolve();
        },
        ping: function (onPong) {
          return new Promise(function (resolve) {
            var done = false;
            var timer = setInterval(function () {
              c.send('ping', null, function () {
                if (done) return;
                done = true;
                clearInterval(timer);
                if (onPong) onPong();
                resolve();
              });
            }, 50);
          });
        },
        register: function (name, handler) {
          c.register(name, handler);
        },
        send: function (name, data, onReply) {
          c.send(name, data, onReply);
        },
        unregister: function () {},
      };
      return Promise.resolve(onOpened ? onOpened(iframe) : iframe);
    },
    getParentIframe: function () {
      return parent;
    },
  };

  window.gapi = {
    load: function (_modules, options) {
      setTimeout(function () {
        if (typeof options === 'function') options();
        else if (options && options.callback) options.callback();
      }, 0);
    },
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: {},
      Iframe: function Iframe() {},
      getContext: function () {
        return context;
      },
    },
  };

  // The SDK names its callback in the script's address; the emulator's frame defines gapi_onload.
  var src = document.currentScript && document.currentScript.src;
  var onload = src ? new URL(src).searchParams.get('onload') : null;
  var callback = (onload && window[onload]) || window.gapi_onload;
  if (typeof callback === 'function') callback();
})();
