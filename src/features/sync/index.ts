// What the data tab shows of cloud sync; the sign-in page is reached through the route table.
export { SyncCard } from './sync-card.tsx';
