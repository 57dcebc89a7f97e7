// What the servers keep and who is shown it: keep this true to what the app and the servers do.
export const PRIVACY_POLICY_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy Policy - TAVORI Trade Show</title>
</head>
<body>
<h1>Privacy Policy</h1>
<p>The TAVORI trade show's servers keep your name, your e-mail address, your password as a salted
hash, and each booth you scan with the points it gave, so that your points can be counted.</p>
<p>Who sees it: you see your own scans and points in the app after signing in. A vendor sees their
own booth number, points and booth code; the app shows vendors nothing about who scanned their
booth. The show's organiser, who runs the servers, can read everything they keep.</p>
<p>The app keeps none of this on your phone. The data stays on the organiser's servers until the
organiser removes it.</p>
<p>Questions: ask at the organiser's desk.</p>
</body>
</html>
`;
