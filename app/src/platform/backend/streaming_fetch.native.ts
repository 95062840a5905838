// React Native's fetch gives a body only once it has all arrived; Expo's reads it as it comes.
import { fetch as expoFetch } from 'expo/fetch';

export const streamingFetch = expoFetch as unknown as typeof fetch;
