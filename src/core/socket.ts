// Placeholder until the realtime channel lands; App only needs connect().
export const socketClient = {
  connect(): void {},
  disconnect(): void {},
};
