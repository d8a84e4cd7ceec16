// A first category for an article nobody has filed yet, read from words in its name. The rows
// are tried in order, so "鸡蛋" lands in 蛋类 only because no meat word matched before it, and
// the bare "粉" or "油" rows catch what the narrower rows left.

const CATEGORY_ROWS: readonly (readonly [category: string, keywords: readonly string[]])[] = [
  ['肉禽冻品', ['鸡翅', '鸡腿', '鸡胸', '鸡排', '牛肉', '猪肉', '羊肉', '鱼', '虾', '冻品', '肉']],
  ['乳制品', ['奶油', '黄油', '奶酪', '芝士', '牛奶', '乳']],
  ['糖及调味', ['糖', '盐', '香草', '果酱', '糖浆', '调味', '酱']],
  ['蛋类', ['鸡蛋', '鸭蛋', '蛋液', '蛋黄', '蛋白', '蛋']],
  ['水果', ['草莓', '蓝莓', '芒果', '柠檬', '橙', '桃', '苹果', '香蕉', '水果', '果茸']],
  ['巧克力坚果', ['巧克力', '可可', '杏仁', '榛子', '核桃', '开心果', '坚果']],
  ['添加剂', ['酵母', '泡打粉', '小苏打', '吉利丁', '凝固剂', '改良剂', '色素']],
  ['粉类', ['面粉', '淀粉', '预拌粉', '裹粉', '粉']],
  ['油脂', ['油']],
  ['包装', ['包装', '纸', '盒', '袋', '杯', '瓶', '膜', '餐具', '贴纸', '标签']],
];

export const FALLBACK_CATEGORY = '其他';

export function guessCategory(name: string | null | undefined): string {
  const text = typeof name === 'string' ? name : '';
  for (const [category, keywords] of CATEGORY_ROWS) {
    if (keywords.some((keyword) => text.includes(keyword))) return category;
  }
  return FALLBACK_CATEGORY;
}
