// The only script of the console: the board fetches itself anew every 30 seconds and swaps in place.
// It asks with the page's own query, so only the counts and the cards on show travel, never the whole list.
// Served as a file of its own so a strict content policy (scripts from this origin only) lets it run.

export const BOARD_SCRIPT = `(function () {
  var every = 30000;
  function swap() {
    var old = document.getElementById('board');
    if (!old) return;
    fetch('/office/board' + window.location.search, { credentials: 'same-origin', headers: { 'x-office-fragment': '1' } })
      .then(function (r) {
        if (r.status === 401) { window.location.reload(); return null; }
        return r.ok ? r.text() : null;
      })
      .then(function (html) {
        if (html === null || html === undefined) return;
        var box = document.createElement('div');
        box.innerHTML = html;
        var fresh = box.querySelector('#board');
        if (fresh) old.replaceWith(fresh);
      })
      .catch(function () { /* offline for a moment: the next round tries again */ });
  }
  setInterval(swap, every);
})();
`;
