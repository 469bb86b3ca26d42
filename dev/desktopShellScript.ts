// The stand-in desktop shell as a page sees it: the presence marker with its
// command transport (commands go to the stand-in's case-folder route; the
// presentation capture draws the page's presentation view), the account and
// the tablet-link settings. Runs in the page, so it imports nothing of Node.

export interface DesktopShellStandInSettings {
  relayBaseUrl?: string;
  hostedPagesBaseUrl?: string;
  localLinkHost?: string;
  guestReleaseHost?: string;
  accessToken?: string;
  /** Where the page sends shell commands (the stand-in's HTTP route); none: commands are refused. */
  commandBaseUrl?: string;
  /** The token of the case the stand-in has open; the page passes it back with every case write. */
  caseToken?: string;
}

/** The route under which the stand-in answers shell commands. */
export const DESKTOP_SHELL_ROUTE = '/__desktop-shell/';
/** The stand-in's case token; a real shell hands out its own per case. */
export const DEV_CASE_TOKEN = 'stand-in-case-token';

/** The script that installs the stand-in shell in a page. */
export function shellScript(settings: DesktopShellStandInSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `(function (s) {
  function capturePresentation() {
    var stage = document.querySelector('.presentation-stage');
    if (!stage) return Promise.resolve({ source: 'none', dataUrl: '' });
    var width = stage.offsetWidth, height = stage.offsetHeight;
    var clone = stage.cloneNode(true);
    clone.style.transform = 'none';
    clone.style.visibility = 'visible';
    var shown = stage.querySelectorAll('img'), copies = clone.querySelectorAll('img');
    for (var i = 0; i < shown.length; i++) {
      var img = shown[i];
      if (!img.complete || !img.naturalWidth) continue;
      var c = document.createElement('canvas');
      c.width = img.naturalWidth; c.height = img.naturalHeight;
      c.getContext('2d').drawImage(img, 0, 0);
      copies[i].setAttribute('src', c.toDataURL('image/png'));
    }
    var html = new XMLSerializer().serializeToString(clone);
    var svg = '<svg xmlns="http://www.w3.org/2000/svg" width="' + width + '" height="' + height + '">' +
      '<foreignObject width="100%" height="100%">' + html + '</foreignObject></svg>';
    return new Promise(function (ok, fail) {
      var picture = new Image();
      picture.onload = function () {
        var canvas = document.createElement('canvas');
        canvas.width = width; canvas.height = height;
        var ctx = canvas.getContext('2d');
        ctx.fillStyle = '#000000'; ctx.fillRect(0, 0, width, height);
        ctx.drawImage(picture, 0, 0);
        ok({ source: 'presentation', dataUrl: canvas.toDataURL('image/png') });
      };
      picture.onerror = function () { fail(new Error('The presentation view could not be drawn.')); };
      picture.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    });
  }
  function invoke(command, payload, options) {
    if (command === 'presentation_capture') return capturePresentation();
    if (!s.commandBaseUrl) return Promise.reject(new Error('No case folder in this stand-in.'));
    var raw = payload instanceof Uint8Array;
    var headers = { 'content-type': raw ? 'application/octet-stream' : 'application/json' };
    var extra = (options && options.headers) || {};
    for (var k in extra) headers[k] = extra[k];
    return fetch(s.commandBaseUrl + command, {
      method: 'POST', headers: headers, body: raw ? payload : JSON.stringify(payload === undefined ? {} : payload)
    }).then(function (res) {
      return res.json().then(function (answer) {
        if (!res.ok) throw new Error(answer && answer.error ? answer.error : 'Refused');
        return answer.result;
      });
    });
  }
  window.__TAVIMORELLE_SHELL_INTERNALS__ = { standIn: true, invoke: invoke };
  window.TavimorelleDesktop = {
    account: { getSession: function () { return Promise.resolve({ access_token: s.accessToken }); } },
    deviceId: function () { return 'stand-in-desktop'; },
    caseFolder: s.caseToken ? { token: s.caseToken } : undefined,
    linkSettings: {
      relayBaseUrl: s.relayBaseUrl,
      hostedPagesBaseUrl: s.hostedPagesBaseUrl,
      localLinkHost: s.localLinkHost,
      guestReleaseHost: s.guestReleaseHost
    }
  };
})(${json});`;
}
