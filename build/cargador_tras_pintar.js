// Asks for the app's code and stylesheet once the login drawn by the HTML is on the screen, its logo included
// (the largest thing it paints), so that neither the paint nor the logo's download waits for the code. It asks at
// once when nothing is to be painted first (another route than the login's, a page not shown), at the first tap
// or key, and after a time limit, so that a logo that does not come never holds the app back.
(function () {
  var ELEMENTOS = [];
  var hecho = false;
  function cargar() {
    if (hecho) return;
    hecho = true;
    ELEMENTOS.forEach(function (t) {
      var e = document.createElement(t[0]);
      for (var k in t[1]) e.setAttribute(k, t[1][k]);
      document.head.appendChild(e);
    });
  }
  var logo = document.querySelector('#login-prerender img');
  if (!logo || document.documentElement.classList.contains('sin-prerender') || document.visibilityState === 'hidden') {
    cargar();
    return;
  }
  document.addEventListener('visibilitychange', cargar);
  addEventListener('pointerdown', cargar, true);
  addEventListener('keydown', cargar, true);
  setTimeout(cargar, 1500);
  var tipos = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (tipos.indexOf('largest-contentful-paint') >= 0) {
    new PerformanceObserver(function (lista) {
      lista.getEntries().forEach(function (e) {
        if (e.element === logo) setTimeout(cargar, 0);
      });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } else {
    var pintado = function () {
      requestAnimationFrame(function () {
        setTimeout(cargar, 0);
      });
    };
    if (logo.complete) pintado();
    else {
      logo.addEventListener('load', pintado);
      logo.addEventListener('error', cargar);
    }
  }
})();
