// Platforms without a file of their own draw the arc as the phone does.
export { ElapsedArc } from './elapsed_arc.native';
