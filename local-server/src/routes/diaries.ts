import { limitQuery, parseWith } from '../http/validate.js';

import { routes } from './plugin.js';

export const diaryRoutes = routes('/diaries', (app, ctx) => {
  app.get('/', { config: { proxy: true } }, async (request) => {
    const q = parseWith(limitQuery(20), request.query);
    return { diaries: ctx.town.chronicle.diaries(request.proxy, q.limit) };
  });
});
