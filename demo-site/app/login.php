<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Demo Operator · Sign in</title>
    <link rel="stylesheet" href="/assets/css/site.css" />
  </head>
  <body>
    <header>
      <img src="/assets/images/brand/1770652050_logo (6).png" alt="" />
      <a href="/app/login.php">Demo Operator</a>
    </header>
    <main>
      <h1 id="page-title">Welcome</h1>
      <p>This is the demo operator site of the Korvina browser preview.</p>
      <ul class="links">
        <li><a id="to-upload" href="/app/upload.html">Upload a photo or a document</a></li>
        <li><a id="to-links" href="/app/links.html">Contact us (WhatsApp, phone, mail, SMS)</a></li>
        <li><a id="to-page-2" href="/app/page-2.html">Page 2</a></li>
        <li><a id="to-downloads" href="/app/downloads.html">Files made by the page</a></li>
        <li><a id="to-spa" href="/app/spa.html">Orders app (single-page)</a></li>
        <li><a id="to-bridge" href="/app/bridge.html">Bridge check</a></li>
        <li><a id="to-unreachable" href="http://127.0.0.1:2/app/unreachable.php">A page that fails to load</a></li>
      </ul>
    </main>
  </body>
</html>
