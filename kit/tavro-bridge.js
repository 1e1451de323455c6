/*
 * The app's bridge for portal pages: typed wrappers for the ten handlers, failures as Errors with a
 * stable `code`; what the app tells the page comes as events on `window` (tavroupload, tavroscan,
 * tavrooutbox). Include it with <script src="/tavro-bridge.js"></script> (global `TavroBridge`) or
 * require it from a bundle. Types: tavro-bridge.d.ts. Plain ES2017, no dependencies.
 */
(function (root, factory) {
  if (typeof module === 'object' && module.exports) module.exports = factory(root);
  else root.TavroBridge = factory(root);
})(typeof self !== 'undefined' ? self : this, function (root) {
  'use strict';

  var DEFAULT_TIMEOUT_MS = 5000;

  function bridgeError(code, message, Kind) {
    var error = new (Kind || Error)(message);
    error.code = code;
    return error;
  }

  function argumentError(message) {
    return bridgeError('E_ARGUMENT', message, TypeError);
  }

  /** Whatever a call failed with, as an Error with a code; the app's own codes are kept. */
  function asBridgeError(failure) {
    if (failure instanceof Error) {
      if (typeof failure.code !== 'string') failure.code = 'E_HANDLER';
      return failure;
    }
    return bridgeError('E_HANDLER', String(failure));
  }

  var appeared = null;

  // window.tavro is there when the app got in before this script, or it comes with the tavroready event.
  function bridgeAppears() {
    if (!appeared) {
      appeared = new Promise(function (resolve) {
        function check() {
          if (!root.tavro) return false;
          root.removeEventListener('tavroready', check);
          resolve();
          return true;
        }
        if (!check()) root.addEventListener('tavroready', check);
      });
    }
    return appeared;
  }

  /**
   * Resolves once the app's bridge is there (calls made from then on are sent as soon as the app is
   * ready); rejects with E_NOT_IN_APP when it has not come after `timeoutMs`: the page is not inside
   * the app.
   */
  function ready(options) {
    var timeoutMs = options && options.timeoutMs !== undefined ? options.timeoutMs : DEFAULT_TIMEOUT_MS;
    if (typeof timeoutMs !== 'number' || !(timeoutMs >= 0) || timeoutMs === Infinity) {
      return Promise.reject(argumentError('timeoutMs must be a number of milliseconds, 0 or more'));
    }
    return new Promise(function (resolve, reject) {
      var timer = setTimeout(function () {
        if (root.tavro) resolve();
        else reject(bridgeError('E_NOT_IN_APP', 'not inside the app: no bridge after ' + timeoutMs + ' ms'));
      }, timeoutMs);
      bridgeAppears().then(function () {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Any handler by name; its result as the app sends it. */
  function call(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    if (typeof name !== 'string') return Promise.reject(argumentError('the handler name must be a text'));
    return ready()
      .then(function () {
        return root.tavro.callHandler.apply(root.tavro, [name].concat(args));
      })
      .catch(function (failure) {
        throw asBridgeError(failure);
      });
  }

  /** A handler of the ten, after its argument was checked here; only those that answer keep a value. */
  function send(name, args, problem, answers) {
    if (problem) return Promise.reject(argumentError(name + ': ' + problem));
    return call.apply(null, [name].concat(args)).then(function (value) {
      return answers ? value : undefined;
    });
  }

  function textProblem(label, value) {
    return typeof value === 'string' ? null : label + ' must be a text';
  }

  // A "|" in a capture field would move the fields after it to other positions.
  function fieldProblem(label, value) {
    if (typeof value === 'number' && label === 'width' && isFinite(value)) value = String(value);
    if (typeof value !== 'string') return label + ' must be a text';
    return value.indexOf('|') < 0 ? null : label + ' must not contain "|"';
  }

  function countProblem(label, value) {
    return typeof value === 'number' && value >= 1 && Math.floor(value) === value && isFinite(value)
      ? null
      : label + ' must be a whole number, 1 or more';
  }

  function firstProblem(problems) {
    for (var i = 0; i < problems.length; i++) if (problems[i]) return problems[i];
    return null;
  }

  function requestOf(value) {
    return value !== null && typeof value === 'object' ? value : null;
  }

  return {
    ready: ready,
    call: call,
    showDrawerMenu: function (open) {
      return send('showDrawerMenu', [open], typeof open === 'boolean' ? null : 'open must be a boolean');
    },
    changeMenuLink: function (address) {
      return send('changeMenuLink', [address], textProblem('address', address));
    },
    exitApp: function () {
      return send('exitApp', [], null);
    },
    restart: function () {
      return send('restart', [], null);
    },
    saveMCode: function (memberCode) {
      return send('saveMCode', [memberCode], textProblem('memberCode', memberCode));
    },
    saveMAgree: function (consent) {
      return send('saveMAgree', [consent], textProblem('consent', consent));
    },
    getBarcode: function () {
      // The app needs a text here but reads nothing of it.
      return send('getBarcode', [''], null);
    },
    takePhotoWork: function (request) {
      var r = requestOf(request);
      if (!r) return send('takePhotoWork', [], 'the request must be an object');
      var problem = firstProblem([
        fieldProblem('key', r.key),
        fieldProblem('table', r.table),
        fieldProblem('width', r.width),
        countProblem('max', r.max),
      ]);
      var text = problem ? '' : [r.key, r.table, String(r.width), String(r.max)].join('|');
      return send('takePhotoWork', [text], problem);
    },
    videoRecStart: function (request) {
      var r = requestOf(request);
      if (!r) return send('videoRecStart', [], 'the request must be an object');
      var problem = firstProblem([
        countProblem('seconds', r.seconds),
        fieldProblem('key', r.key),
        fieldProblem('table', r.table),
      ]);
      // The second position is not read by the app.
      var text = problem ? '' : [String(r.seconds), '-', r.key, r.table].join('|');
      return send('videoRecStart', [text], problem);
    },
    outboxStatus: function () {
      return send('outboxStatus', [], null, true);
    },
  };
});
