/** The built-in category list: Android builds carry all four categories, the others 戏曲 alone. */
export function categoryList(
  platform: 'android' | 'ios',
  store: string,
): { class_id: number; class_name: string; class_icon: string }[] {
  const xiqu = { class_id: 2, class_name: '戏曲', class_icon: `${store}/class/tingshu_xiqu.png` };
  if (platform !== 'android') return [xiqu];
  return [
    xiqu,
    { class_id: 3, class_name: '相声', class_icon: `${store}/class/class_xiangsheng.png` },
    { class_id: 1, class_name: '评书', class_icon: `${store}/class/class_pingshu.png` },
    { class_id: 4, class_name: '百家讲坛', class_icon: `${store}/class/class_baijiajiangtan.png` },
  ];
}
