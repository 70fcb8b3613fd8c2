/** Where a request filed by a maintenance plan came from, on its card; only such requests close a round. */
export const MAINTENANCE_SOURCE = 'Bakım Planı';
