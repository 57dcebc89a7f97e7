/**
 * Holds the whole privacy notice as one fixed HTML page with nothing interpolated; its statements
 * on storage, sharing and deletion are promises to users, so a change in how data is handled needs
 * a matching change here.
 */
export const PRIVACY_POLICY_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy Policy - TAVORI Trade Show</title>
</head>
<body>
<h1>Privacy Policy</h1>
<p>The TAVORI trade show app stores your name, e-mail address and the booths you scan, so that
the points you collect can be counted and shown to you. Vendors see who scanned their booth.</p>
<p>Passwords are stored only as salted hashes. Nothing is shared with anyone outside the show's
organiser and its exhibitors, and the data is deleted after the show.</p>
<p>Questions: ask at the organiser's desk.</p>
</body>
</html>
`;
