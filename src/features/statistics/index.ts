// What other screens use of the statistics: the card at the top of the data tab.
export { StatisticsCard } from './statistics-card.tsx';
