// The demo shop's fixed data: wine and tea categories, what their goods are called and sold as.
import type { BottleShape } from '../../services/pictures'

/**
 * The name and the stem are kept apart because they often differ: the category 干红 has the stem
 * 干红葡萄酒. For others, such as 西湖龙井, both are the same text.
 */
export interface SecondLevel {
  name: string
  /** The product word used in goods names ("酱香白酒"). */
  stem: string
}

/**
 * The goods of all its children share one look, unit, price range and list of specs. In every
 * entry below the first spec has factor 1, so the range applies to it directly: a 白酒 priced at
 * 8800 fen gives 16720 for the pair (1.9) and 47520 for the case of six (5.4). A product need not
 * be whole fen (12801 × 1.15 = 14721.15), so whole amounts take rounding.
 */
export interface FirstLevel {
  name: string
  /**
   * Zero is a real value here (红茶), so a truthiness test would mistake it for a missing hue.
   */
  hue: number
  /** Picture kind of its goods: a bottle of some shape, or a tea tin. */
  look: BottleShape | 'tin'
  /**
   * This counts the goods as a whole, not what a spec contains: 啤酒 has 箱 while its specs count 罐.
   */
  unit: string
  /** Specifications of the SKUs, with the price factor of each over the first. */
  specs: [string, number][]
  /** Price range of the first SKU, in fen. */
  price: [number, number]
  children: SecondLevel[]
  /**
   * One text serves the whole first level, so its wording has to suit every child.
   */
  blurb: string
}

/**
 * The annotation is what types the spec and price pairs as tuples and checks each look against the
 * allowed shapes; inferred from the literals alone, they would widen to plain arrays and strings.
 */
export const CATEGORIES: FirstLevel[] = [
  {
    name: '白酒', hue: 8, look: 'baijiu', unit: '瓶', price: [8800, 168800],
    specs: [['500ml×1瓶', 1], ['500ml×2瓶 礼盒', 1.9], ['500ml×6瓶 整箱', 5.4]],
    blurb: '精选高粱小麦，古法酿造，窖藏陈酿，入口绵甜，回味悠长。',
    children: [{ name: '酱香型', stem: '酱香白酒' }, { name: '浓香型', stem: '浓香白酒' }, { name: '清香型', stem: '清香白酒' }, { name: '兼香型', stem: '兼香白酒' }],
  },
  {
    name: '葡萄酒', hue: 340, look: 'wine', unit: '瓶', price: [6800, 59800],
    specs: [['750ml×1瓶', 1], ['750ml×2瓶 礼盒', 1.9], ['750ml×6瓶 整箱', 5.5]],
    blurb: '甄选产区葡萄，橡木桶陈酿，果香浓郁，单宁柔顺。',
    children: [{ name: '干红', stem: '干红葡萄酒' }, { name: '干白', stem: '干白葡萄酒' }, { name: '起泡酒', stem: '起泡葡萄酒' }, { name: '甜酒', stem: '甜白葡萄酒' }],
  },
  {
    name: '洋酒', hue: 30, look: 'spirit', unit: '瓶', price: [12800, 99800],
    specs: [['700ml×1瓶', 1], ['700ml 礼盒装', 1.15]],
    blurb: '原瓶进口，层次丰富，适合纯饮、加冰或调制鸡尾酒。',
    children: [{ name: '威士忌', stem: '单一麦芽威士忌' }, { name: '白兰地', stem: 'VSOP白兰地' }, { name: '伏特加', stem: '伏特加' }, { name: '朗姆酒', stem: '陈年朗姆酒' }],
  },
  {
    name: '啤酒', hue: 45, look: 'beer', unit: '箱', price: [5900, 19900],
    specs: [['330ml×6罐', 1], ['330ml×12罐', 1.9], ['330ml×24罐 整箱', 3.6]],
    blurb: '鲜酿直送，泡沫细腻，麦香清爽。',
    children: [{ name: '精酿啤酒', stem: '精酿IPA啤酒' }, { name: '小麦啤酒', stem: '小麦白啤' }, { name: '黑啤', stem: '世涛黑啤' }, { name: '果味啤酒', stem: '果味啤酒' }],
  },
  {
    name: '黄酒养生酒', hue: 25, look: 'huangjiu', unit: '坛', price: [3900, 39800],
    specs: [['500ml×1坛', 1], ['500ml×4坛 礼盒', 3.6]],
    blurb: '传统工艺，温润醇厚，佐餐小酌皆宜。',
    children: [{ name: '绍兴黄酒', stem: '绍兴花雕' }, { name: '米酒', stem: '桂花米酒' }, { name: '果酒', stem: '青梅果酒' }, { name: '养生酒', stem: '枸杞养生酒' }],
  },
  {
    name: '绿茶', hue: 100, look: 'tin', unit: '罐', price: [6800, 128800],
    specs: [['100g 罐装', 1], ['250g 罐装', 2.3], ['500g 礼盒', 4.4]],
    blurb: '明前采摘，杀青揉捻，汤色嫩绿，清香持久。',
    children: [{ name: '西湖龙井', stem: '西湖龙井' }, { name: '碧螺春', stem: '洞庭碧螺春' }, { name: '信阳毛尖', stem: '信阳毛尖' }, { name: '黄山毛峰', stem: '黄山毛峰' }],
  },
  {
    name: '红茶', hue: 0, look: 'tin', unit: '罐', price: [5800, 88800],
    specs: [['100g 罐装', 1], ['250g 罐装', 2.3], ['500g 礼盒', 4.4]],
    blurb: '全发酵工艺，汤色红艳，甜醇回甘。',
    children: [{ name: '正山小种', stem: '正山小种' }, { name: '祁门红茶', stem: '祁门红茶' }, { name: '滇红', stem: '滇红金芽' }, { name: '金骏眉', stem: '武夷金骏眉' }],
  },
  {
    name: '乌龙茶', hue: 150, look: 'tin', unit: '罐', price: [7800, 99800],
    specs: [['125g 罐装', 1], ['250g 罐装', 1.9], ['500g 礼盒', 3.7]],
    blurb: '半发酵工艺，绿叶红镶边，岩韵花香。',
    children: [{ name: '铁观音', stem: '安溪铁观音' }, { name: '大红袍', stem: '武夷大红袍' }, { name: '凤凰单丛', stem: '凤凰单丛' }, { name: '高山茶', stem: '阿里山高山茶' }],
  },
  {
    name: '黑茶普洱', hue: 20, look: 'tin', unit: '饼', price: [6800, 158800],
    specs: [['357g×1饼', 1], ['357g×7饼 一提', 6.5]],
    blurb: '云南大叶种晒青毛茶，越陈越香，汤色红浓明亮。',
    children: [{ name: '普洱生茶', stem: '普洱生茶饼' }, { name: '普洱熟茶', stem: '普洱熟茶饼' }, { name: '安化黑茶', stem: '安化千两茶' }, { name: '六堡茶', stem: '梧州六堡茶' }],
  },
  {
    name: '白茶花茶', hue: 200, look: 'tin', unit: '盒', price: [4800, 68800],
    specs: [['100g 盒装', 1], ['300g 礼盒', 2.8]],
    blurb: '日晒萎凋，毫香蜜韵，清甜爽口。',
    children: [{ name: '白毫银针', stem: '白毫银针' }, { name: '白牡丹', stem: '福鼎白牡丹' }, { name: '寿眉', stem: '老寿眉茶饼' }, { name: '茉莉花茶', stem: '茉莉花茶' }],
  },
]

/**
 * Eight brands and six grades give 48 different pairs, as no word appears twice.
 */
export const BRANDS = ['沐澄', '御品', '臻选', '典藏', '雅集', '珍藏', '匠心', '澄心']
export const GRADES = ['珍品', '经典', '特级', '臻享', '尊享', '传承']

/**
 * Each keyword is part of at least one stem above, as 龙井 is of 西湖龙井; renaming a stem can leave its
 * keyword matching none.
 */
export const HOT_KEYWORDS = ['酱香', '龙井', '普洱', '干红', '威士忌', '大红袍', '铁观音', '精酿']

/**
 * The name comes first, then the short code. Both are strings, so a swapped pair would still
 * compile.
 */
export const BANKS: [string, string][] = [
  ['中国工商银行', 'ICBC'], ['中国建设银行', 'CCB'], ['中国农业银行', 'ABC'], ['中国银行', 'BOC'],
  ['招商银行', 'CMB'], ['交通银行', 'BCM'], ['中国邮政储蓄银行', 'PSBC'], ['兴业银行', 'CIB'],
]

/**
 * Six distinct names; an index past the last yields undefined.
 */
export const TEAM_NAMES = ['茶香四溢', '醉美人生', '一壶清茶', '酒逢知己', '品茗听雨', '云中客']
