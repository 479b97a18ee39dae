// Client-side routing: pushState for a new route, replaceState for a filter of the same one.
(function () {
  const titles = { orders: 'Orders', customers: 'Customers' };

  function render() {
    const params = new URLSearchParams(location.search);
    const route = params.get('route');
    // Without a route, titles[null] is undefined and the title is Home. The open filter counts for
    // orders only: ?route=customers&open=1 still shows Customers.
    let title = titles[route] || 'Home';
    if (route === 'orders' && params.get('open') === '1') title = 'Open orders';
    document.getElementById('route-view').textContent = title;
  }

  document.addEventListener('click', function (event) {
    const link = event.target.closest('a[data-route]');
    if (link === null) return;
    event.preventDefault();
    const method = link.hasAttribute('data-replace') ? 'replaceState' : 'pushState';
    history[method]({}, '', link.getAttribute('href'));
    // pushState and replaceState fire no popstate, so the view is redrawn by hand; the popstate
    // listener covers Back and Forward.
    render();
  });
  window.addEventListener('popstate', render);
  render();
})();
