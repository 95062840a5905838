/** The start of the page, up to its body, in `lang`. */
function head(lang: 'en' | 'tr', title: string): string {
  // The page is left open on purpose: it ends at `<body>`, and each policy constant adds its own
  // content and the closing `</body></html>`. `lang` and `title` go into the markup unescaped,
  // which works because both callers pass fixed text; a title taken from input would need escaping
  // first. The charset line matters for the Turkish letters. The styles are inline, so under the
  // page policy in security.ts they apply only while `styleSrc` keeps 'unsafe-inline'.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 42rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #222; }
h1 { color: #f44336; }
</style>
</head>
<body>`;
}

/** The privacy policy the app's drawer links to, in English. */
export const privacyPolicyHtml = `${head('en', 'Clipora privacy policy')}
<h1>Clipora privacy policy</h1>
<p>Clipora lets you exchange views of YouTube videos: you earn coins by watching other people's videos and spend them on views of your own. This page says what we keep about you and why.</p>
<h2>What we store</h2>
<ul>
<li><strong>Your account's e-mail address</strong>, taken from your Google account when you sign in. It identifies your account.</li>
<li><strong>Your coin balance and its ledger</strong>: a record of every change to the balance (coins earned, spent, held for a campaign and given back), so that the balance can always be checked.</li>
<li><strong>Your campaigns</strong>: the YouTube video id, the views and seconds you chose, how many views were counted, and when the campaign started and ended.</li>
<li><strong>Counted views</strong>: which campaigns you have watched to the end, and when, so that no view is counted twice and you are not offered the same video again.</li>
<li><strong>Session token hashes</strong>: a one-way hash of each session token the app holds, with its expiry date. The token itself is never stored.</li>
<li><strong>Server logs</strong>: for each request to our server, when it came, what it asked for, how it was answered and how long that took. An e-mail address in a request is replaced by a one-way code, and so is the network (IP) address it came from: the logs never hold either address itself. We keep the logs to run the service and find its faults, and only as long as that needs.</li>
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
<p>When you use Clipora in a web browser, the browser keeps what signing in needs, as Google's own sign-in keeps it on a phone. With Google sign-in, Google's sign-in service keeps its own record that you signed in to Clipora, so that you stay signed in when you reload the page. In the local trial version, the browser's local storage keeps the e-mail addresses and names you signed in with, to offer them again, and the name and address of the account you are signed in with. Logging out removes the signed-in account; the browser's site-data settings remove the rest. Clipora keeps no coins, campaigns or session tokens in your browser.</p>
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

/** The same policy in Turkish, for a browser that asks for Turkish. */
export const privacyPolicyHtmlTr = `${head('tr', 'Clipora gizlilik politikası')}
<h1>Clipora gizlilik politikası</h1>
<p>Clipora, YouTube videolarının izlenmelerini takas etmenizi sağlar: başkalarının videolarını izleyerek coin kazanır, bu coinleri kendi videolarınızın izlenmelerine harcarsınız. Bu sayfa sizinle ilgili neleri, neden sakladığımızı anlatır.</p>
<h2>Sakladıklarımız</h2>
<ul>
<li><strong>Hesabınızın e-posta adresi</strong>: giriş yaptığınızda Google hesabınızdan alınır. Hesabınızı tanımlar.</li>
<li><strong>Coin bakiyeniz ve hareket kaydı</strong>: bakiyenin her zaman denetlenebilmesi için bakiyedeki her değişikliğin (kazanılan, harcanan, bir kampanya için ayrılan ve geri verilen coinler) kaydı.</li>
<li><strong>Kampanyalarınız</strong>: YouTube video kimliği, seçtiğiniz izlenme sayısı ve saniye, sayılan izlenmeler, kampanyanın başladığı ve bittiği zaman.</li>
<li><strong>Sayılan izlenmeler</strong>: hiçbir izlenme iki kez sayılmasın ve size aynı video yeniden sunulmasın diye, sonuna kadar izlediğiniz kampanyalar ve ne zaman izlediğiniz.</li>
<li><strong>Oturum anahtarlarının özetleri</strong>: uygulamanın tuttuğu her oturum anahtarının tek yönlü özeti ve geçerlilik süresi. Anahtarın kendisi hiçbir zaman saklanmaz.</li>
<li><strong>Sunucu kayıtları</strong>: sunucumuza gelen her istek için ne zaman geldiği, ne istediği, nasıl yanıtlandığı ve bunun ne kadar sürdüğü. İstekteki bir e-posta adresinin yerine tek yönlü bir kod yazılır, isteğin geldiği ağ (IP) adresinin yerine de: kayıtlar bu adreslerin kendisini asla tutmaz. Kayıtları hizmeti çalıştırmak ve hatalarını bulmak için, yalnızca bunun gerektirdiği süre boyunca saklarız.</li>
</ul>
<p>Sizinle ilgili başka hiçbir şey saklamayız; uygulamanın kendisi de telefonunuzda hiçbir şey tutmaz.</p>
<h2>Kimler okuyabilir</h2>
<p>Bakiyeniz, kampanyalarınız ve tamamlanan kampanyalarınız yalnızca sizin adınıza giriş yapmış uygulamaya verilir: bunları isteyen her istek sizin oturum anahtarınızı taşımalıdır; başka bir hesap için yapılan istek, o hesap var olsun ya da olmasın aynı şekilde reddedilir, böylece kimse bizim üzerimizden Clipora'yı kimin kullandığını öğrenemez. Diğer kullanıcıların gördüğü izleme sırası bir kampanyanın YouTube video kimliğini ve izlenmelerini gösterir, onu kimin oluşturduğunu asla göstermez.</p>
<h2>Ne kadar süre saklarız</h2>
<ul>
<li>Oturum anahtarlarının özetleri süreleri dolunca silinir: işletmeci başka bir süre belirlemedikçe girişten 30 gün sonra.</li>
<li>Oluşturulmayan bir kampanya için ayrılan ödeme hemen, en geç 15 dakika sonra geri verilir.</li>
<li>E-posta adresiniz, bakiyeniz, hareket kaydınız, kampanyalarınız ve sayılan izlenmeleriniz hesabınız var olduğu sürece saklanır; çünkü bakiye hareket kaydıyla denetlenir ve bir izlenme iki kez sayılmamalıdır.</li>
</ul>
<p>Hesabınızın ve bütün bu kayıtların silinmesini istiyorsanız, giriş yaptığınız adresten, uygulamanın menüsündeki geri bildirim seçeneğini kullanarak bize yazın.</p>
<h2>Web tarayıcınızda</h2>
<p>Clipora'yı bir web tarayıcısında kullandığınızda tarayıcı, Google'ın kendi girişinin bir telefonda tuttuğu gibi, girişin gerektirdiklerini tutar. Google ile girişte, sayfayı yenilediğinizde girişiniz sürsün diye Google'ın giriş hizmeti Clipora'ya giriş yaptığınıza dair kendi kaydını tutar. Yerel deneme sürümünde tarayıcının yerel depolaması, size yeniden sunmak için giriş yaptığınız e-posta adreslerini ve adları, ayrıca giriş yapmış olduğunuz hesabın adını ve adresini tutar. Çıkış yapmak giriş yapılmış hesabı siler; geri kalanını tarayıcının site verisi ayarları siler. Clipora tarayıcınızda hiçbir coin, kampanya ya da oturum anahtarı tutmaz.</p>
<h2>Google ile giriş</h2>
<p>Google hesabınızla giriş yaparsınız. Google'dan e-posta adresinizi doğrulayan bir belirteç alırız; onu denetler ve iki kez kullanılamasın diye, süresi dolana kadar (yaklaşık bir saat içinde) yalnızca kimliğinin tek yönlü özetini saklarız. Şifrenizi almayız; kişilerinizi, dosyalarınızı ya da Google hesabınızdaki başka hiçbir şeyi okumayız.</p>
<h2>YouTube</h2>
<p>Videolar YouTube'un yerleştirilmiş oynatıcısında oynatılır; video başlıkları ve resimleri YouTube'dan gelir. Orada izlediklerinize YouTube'un kendi koşulları ve Google'ın gizlilik politikası uygulanır. Bir kampanya başlamadan önce videoyu denetlemek için sunucumuz YouTube'a yalnızca video kimliğini sorar; sizinle ilgili hiçbir şey göndermez.</p>
<h2>Reklamlar</h2>
<p>Uygulama bir reklam ağından bir banner ve zaman zaman ödüllü bir video reklam gösterir. Kişiselleştirilmemiş reklamlar isteriz. Reklam ağı, kendi gizlilik politikasında anlatıldığı gibi cihaz bilgisi toplayabilir; ona e-posta adresinizi vermeyiz.</p>
<h2>Paylaşım</h2>
<p>Verilerinizi kimseye satmaz, kimseyle paylaşmayız.</p>
</body>
</html>
`;

/**
 * The page for a request's Accept-Language: Turkish when the browser prefers Turkish to
 * English, English otherwise.
 */
export function privacyPolicyFor(acceptLanguage: string | undefined): {
  /**
   * A complete document, one of the two constants built when the module loads. Nothing from the
   * request is written into it, so the same string can be sent to every reader.
   */
  html: string;
  /**
   * The language `html` is written in, chosen together with it so the two can't disagree. It is
   * 'en' as well when the header named neither language, so it tells what is served, not what was
   * asked for.
   */
  lang: 'en' | 'tr';
} {
  // English at weight 0 is both the starting point and the fallback. With no header, an empty one,
  // or one naming only other languages, nothing replaces it and English is served. Since a
  // candidate must beat this 0, an entry with `q=0`, which in HTTP means "not acceptable", can't
  // win either: `tr;q=0` alone still gives English.
  let best: { lang: 'en' | 'tr'; q: number } = { lang: 'en', q: 0 };
  // The header is a comma-separated list, read in full because its order need not follow the
  // weights. A missing header becomes an empty string, which splits into a single empty part; that
  // part has no known language and is skipped below, so no separate check is needed.
  for (const part of (acceptLanguage ?? '').split(',')) {
    // `tr-TR;q=0.9` becomes the tag `tr-tr` and the params `['q=0.9']`. Lower-casing comes first
    // because language tags are case-insensitive, and it lets `Q=0.9` match the `q=` test below
    // too. Trimming removes the space that usually follows a comma; without it ` en` would not
    // equal `en` and the entry would be lost.
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    // Only the part before the first hyphen counts, so `tr-TR` and `tr` are the same here, as are
    // `en-US` and `en-GB`. The whole part is compared, not a prefix, so a longer code that merely
    // begins with the same letters doesn't match.
    const lang = tag.split('-')[0];
    // Languages without a page are passed over however high their weight: `de,tr;q=0.5,en;q=0.3`
    // gives Turkish, as the better of the two that exist. The wildcard `*` is skipped as well, so
    // on its own it leaves the English default. This test also narrows `lang` to the two literals
    // that `best` accepts; a third language needs adding here, in the types and in the return
    // below.
    if (lang !== 'tr' && lang !== 'en') continue;
    // Each parameter is trimmed because `tr; q=0.8` is allowed and leaves a space before the `q`.
    // Parameters other than `q=` are ignored, and if several are given the first one counts.
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // An entry without a weight counts as 1, the HTTP default, so a plain `tr` beats `en;q=0.9`.
    // Otherwise the text after `q=` is converted: `q=0.8` gives 0.8, `q=` gives 0 and `q=abc`
    // gives NaN. None of these throws, so a malformed header can't fail the request.
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    // The comparison is strict, so on equal weights the entry listed first stays: `tr,en` gives
    // Turkish and `en,tr` gives English. With `>=` the last one would win instead. For
    // `en-US;q=0.8, tr;q=0.9`, `best` goes from English at 0 to English at 0.8, then to Turkish at
    // 0.9. The finite check drops NaN, and also a weight such as `1e999`, which converts to
    // Infinity and could not be beaten by any later entry.
    if (Number.isFinite(q) && q > best.q) best = { lang, q };
  }
  // Turkish is returned only if a Turkish entry actually won above; every other outcome, including
  // the untouched default, ends in English. So `tr-TR,tr;q=0.9,en;q=0.8` gives the Turkish page:
  // its first entry weighs 1 and neither later one exceeds that.
  return best.lang === 'tr'
    ? { html: privacyPolicyHtmlTr, lang: 'tr' }
    : { html: privacyPolicyHtml, lang: 'en' };
}
