// Ads: the network for this build (Google's or the simulated one) and the banner.
export * from './ad_network';
export * from './simulated';
export { coverBanners } from './banner';
