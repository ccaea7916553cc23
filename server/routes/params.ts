/** Path parameters shared by the routes that address a record by its numeric id. */
export const IdParamsSchema = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;
