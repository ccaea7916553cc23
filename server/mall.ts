import type { FastifyInstance } from 'fastify';

const PRODUCTS = [
  { name: 'Norvessa 舒润护眼液', note: '长时间用眼后的舒缓补水', price: '¥128' },
  { name: 'Norvessa 蒸汽热敷眼罩', note: '40℃ 恒温，放松眼周', price: '¥69' },
  { name: 'Norvessa 叶黄素软糖', note: '每日两粒，均衡营养', price: '¥198' },
  { name: 'Norvessa 防蓝光眼镜', note: '轻盈镜架，办公必备', price: '¥299' },
];

function mallPage(): string {
  const cards = PRODUCTS.map(
    ({ name, note, price }) =>
      `<li><h2>${name}</h2><p>${note}</p><span class="price">${price}</span></li>`,
  ).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Selvora商城</title>
<style>
body { margin: 0; font-family: sans-serif; background: #f6f2fb; color: #2b1d3d; }
header { background: #4b2378; color: #fff; padding: 20px 16px; }
header h1 { margin: 0; font-size: 22px; }
header p { margin: 6px 0 0; opacity: 0.85; font-size: 14px; }
ul { list-style: none; margin: 0; padding: 12px; display: grid; gap: 12px; }
li { background: #fff; border-radius: 12px; padding: 14px 16px; box-shadow: 0 1px 4px rgba(75, 35, 120, 0.12); }
h2 { margin: 0 0 4px; font-size: 16px; }
li p { margin: 0 0 8px; color: #6b5d7b; font-size: 13px; }
.price { color: #c2410c; font-weight: bold; }
footer { text-align: center; color: #8a7d99; font-size: 12px; padding: 8px 0 20px; }
</style>
</head>
<body>
<header><h1>Selvora商城</h1><p>经销商专享护眼好物</p></header>
<ul>
${cards}
</ul>
<footer>演示商城 · 商品与价格仅供展示</footer>
</body>
</html>
`;
}

/**
 * The online mall for the web build and the demo: a page of its own, which the
 * app shows inside its web page screen. The app's page may frame it; other
 * sites may not, and the page itself runs no script.
 */
export function registerMall(app: FastifyInstance): void {
  const page = mallPage();
  app.get('/mall', async (_request, reply) => reply.redirect('/mall/'));
  app.get('/mall/', async (_request, reply) =>
    reply
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
      )
      .header('X-Frame-Options', 'SAMEORIGIN')
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page),
  );
}
