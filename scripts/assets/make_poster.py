"""Draws the 1080x1920 announcement poster and renders it to app/public/assets/images/anounce.png.

Run from the repository root: python3 scripts/assets/make_poster.py  (needs chromium and ffmpeg)
"""
import os
import subprocess
import tempfile

from stroke_font import text_group

OUT = os.path.join('app', 'public', 'assets', 'images', 'anounce.png')
W, H = 1080, 1920
CITIES = [('УФА', '1 ИЮНЯ'), ('КРАСНОЯРСК', '8 ИЮНЯ'), ('СИРИУС (СОЧИ)', '15 ИЮНЯ'),
          ('САНКТ-ПЕТЕРБУРГ', '29–30 ИЮНЯ'), ('МОСКВА', '13–14 ИЮЛЯ')]


def poster():
    bars = ''.join(
        f'<rect x="{90 + i * 60}" y="{930 - h}" width="34" height="{h + 40}" rx="17"/>'
        for i, h in enumerate((90, 160, 250, 190, 320, 230, 380, 260, 300, 170, 220, 120, 80, 150)))
    confetti = ''.join(
        f'<circle cx="{x}" cy="{y}" r="{r}" fill="{c}"/>' for x, y, r, c in (
            (90, 420, 14, '#FFD23F'), (210, 520, 9, '#FF5C8A'), (930, 180, 12, '#FF5C8A'),
            (980, 820, 10, '#FFD23F'), (90, 760, 8, '#fff'), (560, 240, 7, '#fff'), (360, 140, 10, '#FFD23F')))
    rows = []
    for i, (name, date) in enumerate(CITIES):
        y = 1291 + i * 88
        rows.append(text_group(name, 150, y, 32, '#fff', weight=2.2, anchor='start'))
        rows.append(text_group(date, 930, y, 30, '#FFD23F', weight=2.3, anchor='end'))
        if i:
            rows.append(f'<path d="M150 {y - 60}h780" stroke="#fff" stroke-opacity=".18" stroke-width="2"/>')
    return f'''<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 {W} {H}" width="{W}" height="{H}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0077FF"/>
<stop offset=".55" stop-color="#5A4BFF"/><stop offset="1" stop-color="#FF5C8A"/></linearGradient></defs>
<rect width="{W}" height="{H}" fill="url(#sky)"/>
<circle cx="760" cy="520" r="230" fill="#FFD23F"/>
<g fill="none" stroke="#fff" stroke-opacity=".22" stroke-width="4">
<circle cx="760" cy="520" r="300"/><circle cx="760" cy="520" r="370"/><circle cx="760" cy="520" r="440"/></g>
{confetti}
<g transform="translate(150 250)"><circle r="62" fill="none" stroke="#fff" stroke-width="18"/><circle r="22" fill="#fff"/></g>
{text_group('ЛЕТО 2024', 250, 272, 44, '#fff', weight=2.2, anchor='start')}
<g fill="#000D1D" fill-opacity=".22">{bars}</g>
{text_group('AUREVO', W / 2, 1080, 150, '#000D1D', weight=2.3, extra=' stroke-opacity=".25"')}
{text_group('AUREVO', W / 2, 1068, 150, '#fff', weight=2.3)}
{text_group('ФЕСТИВАЛЬ МУЗЫКИ И КУЛЬТУРЫ', W / 2, 1150, 34, '#fff', weight=2.2)}
<rect x="100" y="1216" width="880" height="470" rx="40" fill="#000D1D" fill-opacity=".42"/>
{''.join(rows)}
<path d="M0 1760c160-60 320-60 480 0s360 60 600 0v160H0z" fill="#1a1446" opacity=".55"/>
<path d="M0 1830c180-40 360-40 540 0s340 40 540 0v90H0z" fill="#1a1446" opacity=".85"/>
</svg>'''


def main():
    with tempfile.TemporaryDirectory() as tmp:
        page = os.path.join(tmp, 'poster.html')
        with open(page, 'w', encoding='utf-8') as f:
            f.write('<!doctype html><html><body style="margin:0;overflow:hidden">' + poster() + '</body></html>')
        shot = os.path.join(tmp, 'shot.png')
        subprocess.run(['chromium', '--headless', '--disable-gpu', '--no-sandbox', '--hide-scrollbars',
                        f'--screenshot={shot}', f'--window-size={W},{H}', 'file://' + page],
                       check=True, stderr=subprocess.DEVNULL)
        # a 256-colour palette keeps the file small; the flat artwork hardly changes
        subprocess.run(['ffmpeg', '-loglevel', 'error', '-y', '-i', shot, '-vf',
                        'split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];[b][p]paletteuse=dither=bayer:bayer_scale=3',
                        '-frames:v', '1', OUT], check=True)


if __name__ == '__main__':
    main()
