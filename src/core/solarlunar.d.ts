// The second calendar the lunar tests compare with; its package's exports name no types.
declare module 'solarlunar' {
  type SolarLunarDay = { lYear: number; lMonth: number; lDay: number; isLeap: boolean };
  const solarLunar: { solar2lunar(year: number, month: number, day: number): SolarLunarDay | -1 };
  export default solarLunar;
}
