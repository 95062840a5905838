// Platforms without a file of their own use the WebView player.
export { YoutubePlayerView } from './player_view.native';
