// Client-side routing: pushState for a new route, replaceState for a filter of the same one.
(function () {
  var titles = { orders: 'Orders', customers: 'Customers' };

  function render() {
    var params = new URLSearchParams(location.search);
    var route = params.get('route');
    var title = titles[route] || 'Home';
    if (route === 'orders' && params.get('open') === '1') title = 'Open orders';
    document.getElementById('route-view').textContent = title;
  }

  document.addEventListener('click', function (event) {
    var link = event.target.closest('a[data-route]');
    if (link === null) return;
    event.preventDefault();
    var method = link.hasAttribute('data-replace') ? 'replaceState' : 'pushState';
    history[method]({}, '', link.getAttribute('href'));
    render();
  });
  window.addEventListener('popstate', render);
  render();
})();
