import { videos } from '../simulated_youtube/catalog.js';

/** One campaign the demo world keeps running. */
export interface DemoCampaign {
  creator: string;
  videoid: string;
  /** The title the simulated YouTube gives the video, as a creation would keep it. */
  title: string;
  second: number;
  view: number;
}

const ada = 'ada.films@demo.clipora.invalid';
const blue = 'blue.hour@demo.clipora.invalid';
const calm = 'calm.corner@demo.clipora.invalid';

export const demoUsers = [ada, blue, calm];

// Short views first, so a newcomer is paid within a minute; the forest video is left for
// the newcomer's own first campaign.
export const demoCampaigns: readonly DemoCampaign[] = [
  { creator: ada, videoid: videos.sunset.id, title: videos.sunset.title, second: 60, view: 20 },
  { creator: blue, videoid: videos.ocean.id, title: videos.ocean.title, second: 60, view: 20 },
  { creator: calm, videoid: videos.river.id, title: videos.river.title, second: 90, view: 20 },
  { creator: ada, videoid: videos.city.id, title: videos.city.title, second: 120, view: 10 },
  {
    creator: blue,
    videoid: videos.mountain.id,
    title: videos.mountain.title,
    second: 180,
    view: 10,
  },
  { creator: calm, videoid: videos.desert.id, title: videos.desert.title, second: 300, view: 5 },
];
