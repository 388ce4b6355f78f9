/**
 * The lobby page's one script, served from the server's own origin (the page's policy allows only that). It
 * computes the codes itself from the device's secret (HMAC-SHA-1 written out here: WebCrypto is offered only
 * to https pages, and a lobby tablet may well load the page over plain http), so the page keeps showing codes
 * when the network goes away. Its clock is the tablet's, set right by the server's time when the page loaded.
 * Outside a page (no `document`) it only defines `tarnelLobby.code`, for the tests.
 */
export const LOBBY_SCRIPT = String.raw`(function () {
  "use strict";

  function sha1(bytes) {
    var h0 = 0x67452301, h1 = 0xefcdab89, h2 = 0x98badcfe, h3 = 0x10325476, h4 = 0xc3d2e1f0;
    var length = bytes.length;
    var blocks = ((length + 8) >> 6) + 1;
    var words = new Array(blocks * 16);
    var i;
    for (i = 0; i < words.length; i++) words[i] = 0;
    for (i = 0; i < length; i++) words[i >> 2] |= bytes[i] << (24 - (i % 4) * 8);
    words[length >> 2] |= 0x80 << (24 - (length % 4) * 8);
    words[blocks * 16 - 1] = length * 8;
    var w = new Array(80);
    for (var b = 0; b < blocks; b++) {
      for (i = 0; i < 16; i++) w[i] = words[b * 16 + i];
      for (i = 16; i < 80; i++) {
        var x = w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16];
        w[i] = (x << 1) | (x >>> 31);
      }
      var a = h0, bb = h1, c = h2, d = h3, e = h4;
      for (i = 0; i < 80; i++) {
        var f, k;
        if (i < 20) { f = (bb & c) | (~bb & d); k = 0x5a827999; }
        else if (i < 40) { f = bb ^ c ^ d; k = 0x6ed9eba1; }
        else if (i < 60) { f = (bb & c) | (bb & d) | (c & d); k = 0x8f1bbcdc; }
        else { f = bb ^ c ^ d; k = 0xca62c1d6; }
        var t = (((a << 5) | (a >>> 27)) + f + e + k + w[i]) | 0;
        e = d; d = c; c = (bb << 30) | (bb >>> 2); bb = a; a = t;
      }
      h0 = (h0 + a) | 0; h1 = (h1 + bb) | 0; h2 = (h2 + c) | 0; h3 = (h3 + d) | 0; h4 = (h4 + e) | 0;
    }
    var out = [];
    [h0, h1, h2, h3, h4].forEach(function (v) { out.push((v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255); });
    return out;
  }

  function hmacSha1(key, message) {
    if (key.length > 64) key = sha1(key);
    var inner = [], outer = [];
    for (var i = 0; i < 64; i++) {
      var k = i < key.length ? key[i] : 0;
      inner.push(k ^ 0x36);
      outer.push(k ^ 0x5c);
    }
    return sha1(outer.concat(sha1(inner.concat(message))));
  }

  function bytesOfHex(hex) {
    var out = [];
    for (var i = 0; i < hex.length; i += 2) out.push(parseInt(hex.substr(i, 2), 16));
    return out;
  }

  /** The six-digit code of a time step (RFC 6238: HOTP of the step, big-endian, as the counter). */
  function code(key, step) {
    var counter = [];
    var high = Math.floor(step / 4294967296), low = step >>> 0;
    [high, low].forEach(function (v) { counter.push((v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255); });
    var mac = hmacSha1(key, counter);
    var o = mac[19] & 15;
    var value = ((mac[o] & 127) << 24) | (mac[o + 1] << 16) | (mac[o + 2] << 8) | mac[o + 3];
    var text = String(value % 1000000);
    while (text.length < 6) text = "0" + text;
    return text;
  }

  if (typeof document === "undefined") {
    globalThis.tarnelLobby = { code: function (hex, step) { return code(bytesOfHex(hex), step); } };
    return;
  }

  var config = JSON.parse(document.getElementById("lobby-config").textContent);
  var key = bytesOfHex(config.secret);
  var offset = config.serverTime - Date.now();
  var codeView = document.getElementById("code");
  var timeView = document.getElementById("time");
  var bar = document.getElementById("left");
  var shownStep = -1;
  function two(n) { return n < 10 ? "0" + n : String(n); }

  function tick() {
    var now = Date.now() + offset;
    var step = Math.floor(now / 30000);
    if (step !== shownStep) {
      var c = code(key, step);
      codeView.textContent = c.slice(0, 3) + " " + c.slice(3);
      codeView.setAttribute("aria-label", c.split("").join(" "));
      shownStep = step;
    }
    var at = new Date(now);
    timeView.textContent = two(at.getHours()) + ":" + two(at.getMinutes()) + ":" + two(at.getSeconds());
    bar.style.width = ((30000 - (now % 30000)) / 300).toFixed(1) + "%";
    setTimeout(tick, 1000 - (now % 1000) + 5);
  }
  tick();

  document.getElementById("full").addEventListener("click", function () {
    var root = document.documentElement;
    if (root.requestFullscreen) root.requestFullscreen().catch(function () {});
  });
  document.addEventListener("fullscreenchange", function () {
    document.body.className = document.fullscreenElement ? "full" : "";
  });
})();
`;
