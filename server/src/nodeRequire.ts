// A few dependencies ship as ES modules only (jose; content-disposition under @fastify/static).
// Node 20.19+ loads those through require(), but Jest's CommonJS sandbox cannot, so they are
// loaded through Node's own require: the same modules under node, tsx and every Jest project.
export const nodeRequire = process.getBuiltinModule('node:module').createRequire(__filename);
