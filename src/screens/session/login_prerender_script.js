// The login drawn from the HTML, before the app's code has run (see login_prerender.tsx):
// the eye shows and masks the password, Enter goes to the next field, and "Ingresar"
// is remembered for the app to carry out once it takes over (login_prerender_relevo.ts).
(function () {
  var raiz = document.getElementById('login-prerender');
  if (!raiz) return;
  var form = raiz.querySelector('form');
  var usuario = form.elements.namedItem('usuario');
  var clave = form.elements.namedItem('password');
  var ojo = raiz.querySelector('.lp-ojo');
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    form.classList.add('lp-enviado');
  });
  usuario.addEventListener('keydown', function (e) {
    if (e.key === 'Enter') {
      e.preventDefault();
      clave.focus();
    }
  });
  ojo.addEventListener('click', function () {
    var visible = clave.type === 'password';
    clave.type = visible ? 'text' : 'password';
    ojo.classList.toggle('lp-visible', visible);
    var rotulo = ojo.getAttribute(visible ? 'data-ocultar' : 'data-mostrar');
    ojo.setAttribute('aria-label', rotulo);
    ojo.setAttribute('title', rotulo);
  });
})();
