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
<li><strong>Your account's e-mail address</strong>, taken from your Google account when you sign in. It identifies your account.</li>
<li><strong>Your coin balance and its ledger</strong>: a record of every change to the balance (coins earned, spent, held for a campaign and given back), so that the balance can always be checked.</li>
<li><strong>Your campaigns</strong>: the YouTube video id, the views and seconds you chose, how many views were counted, and when the campaign started and ended.</li>
<li><strong>Counted views</strong>: which campaigns you have watched to the end, and when, so that no view is counted twice and you are not offered the same video again.</li>
<li><strong>Session token hashes</strong>: a one-way hash of each session token the app holds, with its expiry date. The token itself is never stored.</li>
</ul>
<p>We store nothing else about you, and the app itself keeps nothing on your phone.</p>
<h2>Who can read it</h2>
<p>Your balance, your campaigns and your completed campaigns are given only to the app signed in as you: a request for them must carry your own session token, and a request for another account is refused in the same way whether or not that account exists, so nobody can find out through us who uses Clipora. The watch queue that other users see lists a campaign's YouTube video id and its views, never who created it.</p>
<h2>How long we keep it</h2>
<ul>
<li>Session token hashes are deleted when they expire, 30 days after sign-in unless the operator sets another period.</li>
<li>A payment held for a campaign that is not created is given back at once, or at the latest after 15 minutes.</li>
<li>Your e-mail address, balance, ledger, campaigns and counted views are kept for as long as your account exists, because the balance is checked against its ledger and a view must not be counted twice.</li>
</ul>
<h2>Deleting your account</h2>
<p>You can delete your account at any time with <strong>Delete my account</strong> in the app's menu, on your phone or in the web app (open Clipora in a browser, sign in, open the menu). Without the app, send <code>DELETE /user/&lt;your address&gt;</code> to our server with your session token as a bearer token (<code>Authorization: Bearer &lt;token&gt;</code>).</p>
<p>Deleted at once: your account and e-mail address, its sessions, your coin history and balance. Your running campaigns stop, and their unserved views are refunded to nobody. Kept: the campaigns, counted views and coin records that other users' coins and view counts and our checks of the ledger depend on, with your address replaced by an anonymous id that is linked to nothing else, for as long as Clipora keeps those records. Signing in again later makes a new, empty account.</p>
<h2>In your web browser</h2>
<p>When you use Clipora in a web browser, the browser keeps what signing in needs, as Google's own sign-in keeps it on a phone. With Google sign-in, Google's sign-in service keeps its own record that you signed in to Clipora, so that you stay signed in when you reload the page. In the local trial version, the browser's local storage keeps the e-mail addresses you signed in with, to offer them again, and the name and address of the account you are signed in with. Logging out removes the signed-in account; the browser's site-data settings remove the rest. Clipora keeps no coins, campaigns or session tokens in your browser.</p>
<h2>Google sign-in</h2>
<p>You sign in with your Google account. We receive a token from Google that confirms your e-mail address; we check it and keep only a one-way hash of its identifier until the token expires (within about an hour), so that it cannot be used twice. We do not receive your password, and we do not read your contacts, files or anything else in your Google account.</p>
<h2>YouTube</h2>
<p>Videos play in YouTube's embedded player, and video titles and pictures come from YouTube. YouTube's own terms and Google's privacy policy apply to what you watch there. To check a video before a campaign starts, our server asks YouTube about its video id only; it sends nothing about you.</p>
<h2>Advertising</h2>
<p>The app shows a banner and, from time to time, a rewarded video advertisement from an advertising network. We request non-personalised ads. The advertising network may collect device information as described in its own privacy policy; we do not pass it your e-mail address.</p>
<h2>Sharing</h2>
<p>We do not sell or share your data with anyone.</p>
</body>
</html>
`;
