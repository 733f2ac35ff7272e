// Plain story text with an exact count of counted characters and nothing any rule looks for.
const POOL = '山风吹过屋檐她抬头望见远处灯火渐次亮起心里忽然安静下来';

export function filler(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    out += POOL[i % POOL.length];
    if (i % 20 === 19) out += i % 100 === 99 ? '。\n' : '，';
  }
  return out;
}
