/** The privacy policy the app's drawer links to. */
export const privacyPolicyHtml = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Clipora privacy policy</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 42rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #222; }
h1 { color: #f44336; }
</style>
</head>
<body>
<h1>Clipora privacy policy</h1>
<p>Clipora lets you exchange views of YouTube videos: you earn coins by watching other people's videos and spend them on views of your own. This page says what we keep about you and why.</p>
<h2>What we store</h2>
<ul>
<li><strong>Your e-mail address</strong>, taken from your Google account when you sign in. It identifies your account.</li>
<li><strong>Your coin balance</strong> and a record of every change to it (coins earned, spent and refunded), so that the balance can always be checked.</li>
<li><strong>Your campaigns</strong>: the YouTube video id, the views and seconds you chose, and how many views were counted, and which campaigns you have viewed, so that no view is counted twice.</li>
<li><strong>Session records</strong>: a one-way hash of the session token the app holds, with its expiry date.</li>
</ul>
<p>We store nothing else about you, and the app itself keeps nothing on your phone.</p>
<h2>In your web browser</h2>
<p>When you use Clipora in a web browser, the browser keeps what signing in needs, as Google's own sign-in keeps it on a phone. With Google sign-in, Google's sign-in service keeps its own record that you signed in to Clipora, so that you stay signed in when you reload the page. In the local trial version, the browser's local storage keeps the e-mail addresses you signed in with, to offer them again, and the name and address of the account you are signed in with. Logging out removes the signed-in account; the browser's site-data settings remove the rest. Clipora keeps no coins, campaigns or session tokens in your browser.</p>
<h2>Google sign-in</h2>
<p>You sign in with your Google account. We receive a token from Google that confirms your e-mail address; we check it and do not keep it. We do not receive your password, and we do not read your contacts, files or anything else in your Google account.</p>
<h2>YouTube</h2>
<p>Videos play in YouTube's embedded player, and video titles and pictures come from YouTube. YouTube's own terms and Google's privacy policy apply to what you watch there.</p>
<h2>Advertising</h2>
<p>The app shows a banner and, from time to time, a rewarded video advertisement from an advertising network. We request non-personalised ads. The advertising network may collect device information as described in its own privacy policy; we do not pass it your e-mail address.</p>
<h2>Sharing and keeping</h2>
<p>We do not sell or share your data with anyone. Your records stay as long as your account exists. To have your account and its records deleted, write to us from the address you signed in with, using the feedback entry in the app's menu.</p>
</body>
</html>
`;
