import { videoIdFromLink } from './video_link';

const id = 'dQw4w9WgXcQ';

// What users paste, and the id the app takes from it (undefined: refused without a lookup).
test.each<[string, string | undefined]>([
  // Bare ids, and the lower bound of the old rule.
  [id, id],
  ['a-b_c-d_e-f', 'a-b_c-d_e-f'],
  [`  ${id}\n`, id],
  ['', undefined],
  ['dQw4w9WgXc', undefined],
  ['dQw4w9WgX+Q', undefined],
  // Share links, as YouTube's Share and Copy link give them.
  [`https://youtu.be/${id}`, id],
  [`https://youtu.be/${id}?si=Zx8_abc-DEF12345`, id],
  [`https://youtu.be/${id}?si=Zx8_abc-DEF12345&t=30`, id],
  [`https://youtu.be/${id}?t=42`, id],
  [`https://youtu.be/${id}/`, id],
  [`youtu.be/${id}`, id],
  [`http://www.youtu.be/${id}`, id],
  [`https://youtu.be/${id} `, id],
  // Watch pages, parameters in any order, on every host YouTube serves them from.
  [`https://www.youtube.com/watch?v=${id}`, id],
  [`https://www.youtube.com/watch?v=${id}&t=30`, id],
  [`https://www.youtube.com/watch?v=${id}&t=1m30s&list=PL1234&index=2`, id],
  [`https://www.youtube.com/watch?app=desktop&v=${id}&feature=youtu.be`, id],
  [`https://www.youtube.com/watch?v=${id}#t=30`, id],
  [`https://www.youtube.com/watch/?v=${id}`, id],
  [`www.youtube.com/watch?v=${id}`, id],
  [`youtube.com/watch?v=${id}`, id],
  [`HTTPS://WWW.YOUTUBE.COM/watch?v=${id}`, id],
  [`https://m.youtube.com/watch?v=${id}&pp=ygUE`, id],
  [`https://music.youtube.com/watch?v=${id}&si=abc`, id],
  // Shorts, embeds and live streams.
  [`https://www.youtube.com/shorts/${id}`, id],
  [`https://youtube.com/shorts/${id}?si=abcDEF`, id],
  [`https://m.youtube.com/shorts/${id}/`, id],
  [`https://www.youtube.com/embed/${id}?start=10`, id],
  [`https://www.youtube-nocookie.com/embed/${id}`, id],
  [`https://www.youtube.com/live/${id}?si=abc&t=5`, id],
  [`https://www.youtube.com/v/${id}`, id],
  // Any text that ends with an id still gives it, as it always did.
  [`Watch this: https://example.com/clips/${id}`, id],
  // Nothing that makes an id.
  ['https://www.youtube.com/watch?v=short', undefined],
  ['https://www.youtube.com/watch?list=PL1234&t=3', undefined],
  [`https://youtu.be/${id}?t=4 2`, undefined],
])('%j gives %j', (link, expected) => {
  expect(videoIdFromLink(link)).toBe(expected);
});
