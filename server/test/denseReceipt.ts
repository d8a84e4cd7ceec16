// A page with far more text than any receipt: about 170 delivery rows on a 2400 × 2400 sheet,
// the kind of photo that used to hold the service for minutes. Drawn from SVG text, so it needs
// only the CJK font the OCR tests use anyway.

import sharp from 'sharp';

const GOODS = ['高筋面粉', '低筋面粉', '无盐黄油', '纯牛奶', '白砂糖', '鸡蛋', '淡奶油', '酵母', '奶粉', '芝士片'];
const SPECS = ['25kg/袋', '5kg/箱', '1L*12盒', '500g*20', '30枚/板', '2.5kg/袋'];

export async function denseReceiptPng(rows = 170, side = 2400): Promise<Buffer> {
  const lineHeight = Math.floor((side - 80) / (rows + 1));
  const fontSize = Math.max(8, Math.floor(lineHeight * 0.8));
  const lines: string[] = [];
  lines.push(`<text x="40" y="${40 + lineHeight}">序号 品名 规格 数量 单价 金额 序号 品名 规格 数量 单价 金额</text>`);
  for (let i = 0; i < rows; i += 1) {
    const y = 40 + lineHeight * (i + 2);
    const cells: string[] = [];
    for (let half = 0; half < 2; half += 1) {
      const n = i * 2 + half;
      const quantity = (n % 7) + 1;
      const price = 12 + ((n * 37) % 300) / 10;
      cells.push(`${n + 1} ${GOODS[n % GOODS.length]} ${SPECS[n % SPECS.length]} ${quantity} ${price.toFixed(2)} ${(quantity * price).toFixed(2)}`);
    }
    lines.push(`<text x="40" y="${y}">${cells.join('    ')}</text>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">
<rect width="100%" height="100%" fill="#fff"/>
<g font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="${fontSize}" fill="#111">${lines.join('\n')}</g></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
