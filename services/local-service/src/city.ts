/** The city this service lists offers for; its centre is where offers are ranked from by default. */
export const CITY = { name: 'Visakhapatnam', latitude: 17.6868, longitude: 83.2185 } as const;
