"""Writes the ticket button and the five city chooser cards into app/public/assets/svg_images.

Run from the repository root: python3 scripts/assets/make_svgs.py
"""
import math
import os

from stroke_font import text_group, width

OUT = os.path.join('app', 'public', 'assets', 'svg_images')
W, H = 366, 120


def svg(view, body, extra=''):
    w, h = view
    return (f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 {w} {h}" width="{w}" height="{h}"{extra}>'
            + body + '</svg>\n')


def ticket():
    notch = 196
    mask = ('<mask id="ticket-cut"><rect width="260" height="64" rx="12" fill="#fff"/>'
            f'<circle cx="{notch}" cy="0" r="7"/><circle cx="{notch}" cy="64" r="7"/></mask>')
    body = (f'<defs>{mask}</defs>'
            '<rect width="260" height="64" rx="12" fill="#fff" mask="url(#ticket-cut)"/>'
            f'<path d="M{notch} 12v40" stroke="#CACACA" stroke-width="2" stroke-linecap="round" stroke-dasharray="0 6"/>'
            + text_group('КУПИТЬ БИЛЕТ', notch / 2, 39.5, 15, '#000D1D', weight=2.1)
            + '<circle cx="228" cy="32" r="15" fill="#0077FF"/>'
            '<path d="M221 32h13m-5-6 6 6-6 6" fill="none" stroke="#fff" stroke-width="2.4" '
            'stroke-linecap="round" stroke-linejoin="round"/>')
    return svg((260, 64), body)


# ---- city cards -------------------------------------------------------------

def palm(x, y, h, lean, colour):
    tx, ty = x + lean, y - h
    out = [f'<path d="M{x} {y}Q{x + lean * 0.2:.1f} {y - h * 0.55:.1f} {tx} {ty}" fill="none" '
           f'stroke="{colour}" stroke-width="{h / 14:.1f}" stroke-linecap="round"/>']
    leaf = h * 0.55
    for ang in (-160, -125, -90, -55, -20, 15, -195):
        a = math.radians(ang)
        ex, ey = tx + leaf * math.cos(a), ty + leaf * math.sin(a) + leaf * 0.35
        mx, my = tx + leaf * 0.55 * math.cos(a), ty + leaf * 0.55 * math.sin(a) - leaf * 0.18
        nx, ny = -math.sin(a) * leaf * 0.16, math.cos(a) * leaf * 0.16
        out.append(f'<path d="M{tx:.1f} {ty:.1f}Q{mx + nx:.1f} {my + ny:.1f} {ex:.1f} {ey:.1f}'
                   f'Q{mx - nx:.1f} {my - ny:.1f} {tx:.1f} {ty:.1f}z" fill="{colour}"/>')
    out.append(f'<circle cx="{tx}" cy="{ty}" r="{h / 16:.1f}" fill="{colour}"/>')
    return ''.join(out)


def waves(y, amp, step, colour, opacity=1.0, phase=0.0):
    d = f'M{-step + phase:.1f} {y}'
    x = -step + phase
    while x < W + step:
        d += f'q{step / 4:g} {-amp:g} {step / 2:g} 0t{step / 2:g} 0'
        x += step
    return f'<path d="{d}V{H}H{-step + phase:.1f}z" fill="{colour}" opacity="{opacity}"/>'


def ripple_lines(rows, colour):
    out = []
    for (x, y, w) in rows:
        out.append(f'<path d="M{x} {y}h{w}" stroke="{colour}" stroke-width="2" stroke-linecap="round"/>')
    return '<g opacity=".45">' + ''.join(out) + '</g>'


def scene_ufa():
    dark, mid = '#8C1F3F', '#E8654C'
    pines = ''.join(f'<path d="M{x} {y}l{h * .42:.1f} -{h} {h * .42:.1f} {h}z"/>' for x, y, h in
                    ((250, 51, 10), (257, 49, 15), (266, 47, 11), (280, 46, 16), (289, 45, 10),
                     (318, 44, 13), (327, 43, 18), (337, 43, 12), (352, 42, 15)))
    return ('<circle cx="64" cy="40" r="17" fill="#FFD23F"/>'
            '<circle cx="64" cy="40" r="27" fill="none" stroke="#FFE58A" stroke-opacity=".45" stroke-width="2"/>'
            f'<path d="M0 88c26-10 50-18 80-16s46 12 70 10 34-8 60-6 40 0 70 2V120H0z" fill="{mid}"/>'
            f'<path d="M206 120c8-10 18-26 26-46 6-16 12-24 26-26 20-3 60-6 108-6V120z" fill="{dark}"/>'
            f'<g fill="{dark}">{pines}</g>'
            '<path d="M0 100c50-3 110-4 160-2s80 6 120 8 60 0 86-2v16H0z" fill="#FFB06A"/>'
            + ripple_lines([(28, 108, 26), (84, 113, 14), (140, 107, 20), (200, 113, 16)], '#fff'))


def scene_kr():
    far, near = '#0E8577', '#05434A'
    return ('<circle cx="40" cy="30" r="11" fill="#FFD23F"/>'
            f'<path d="M0 84 28 54l16 12 26-30 22 26 18-14 30 36H0z" fill="{far}"/>'
            f'<path d="M200 90l34-38 14 10 28-38 20 24 14-12 22 24 12-8 22 22v56H200z" fill="{far}"/>'
            # rounded rock pillars in front
            f'<path d="M214 120l22-30 8 5 14-24 10 12 8-6 16 18 12-8 24 26 20-8 18 8v7z" fill="{near}"/>'
            f'<path d="M0 120V86l14-10 12 8 14-16 18 18 16-8 20 18v24z" fill="{near}"/>'
            '<path d="M0 104c70-6 150-6 220-2s110 6 146 2v16H0z" fill="#4FCBB5"/>'
            + ripple_lines([(60, 111, 30), (130, 114, 18), (190, 110, 24), (300, 113, 20)], '#fff'))


def scene_sochi():
    navy = '#00336E'
    return ('<path d="M0 82l40-22 30 12 40-20 44 26H0z" fill="#0A5FD6" opacity=".45"/>'
            '<path d="M200 84l46-18 30 8 44-24 46 28v6H200z" fill="#0A5FD6" opacity=".45"/>'
            '<circle cx="292" cy="86" r="30" fill="#FFD23F"/>'
            + waves(86, 3, 28, '#1E90FF', 1)
            + '<rect y="86" width="366" height="34" fill="#0A63E8"/>'
            + waves(96, 3, 24, '#2E8DF7', 1, 6)
            + waves(106, 3, 30, '#1F86F5', 1, 12)
            + ripple_lines([(270, 94, 44), (280, 101, 24)], '#FFE58A')
            + palm(34, 122, 74, -8, navy) + palm(64, 122, 52, 10, navy) + palm(340, 122, 64, -12, navy))


def scene_spb():
    dark = '#1C1366'
    arches = ''.join(f'M{x} 120V104a18 14 0 0 1 36 0V120z' for x in range(-24, 380, 48))
    return ('<circle cx="326" cy="30" r="11" fill="#FFD6E6"/>'
            '<circle cx="326" cy="30" r="19" fill="none" stroke="#FFD6E6" stroke-opacity=".3" stroke-width="2"/>'
            # a slender spire and domed building on the left, low roofs on the right
            f'<path d="M40 84V60h6V40l3-6 3 6v20h6v24zM49 34l1-30 1 30z" fill="{dark}"/>'
            f'<path d="M0 88V70h14v-6a8 8 0 0 1 16 0v6h10v18zM22 56v-6" fill="{dark}" stroke="{dark}" stroke-width="2"/>'
            f'<path d="M292 88V72h8v-8h10v8h16v-6h12v6h28v16z" fill="#3A2A9E"/>'
            # bridge: deck with arched openings over the river
            '<path d="M0 108h366v12H0z" fill="#6F5CF0"/>'
            + ripple_lines([(8, 114, 16), (104, 116, 14), (200, 114, 16), (296, 116, 14)], '#fff')
            + f'<path fill-rule="evenodd" d="M-10 86h386v34H-10z{arches}" fill="{dark}"/>'
            f'<path d="M-10 84h386" stroke="{dark}" stroke-width="3"/>'
            '<g fill="#FFD23F">' + ''.join(f'<circle cx="{x}" cy="80" r="1.6"/>' for x in range(0, 367, 24)) + '</g>'
            + ''.join(f'<path d="M{x} 80v4" stroke="{dark}" stroke-width="1.4"/>' for x in range(0, 367, 24)))


def scene_msk():
    dark = '#5E0B33'
    mid = '#8E1747'
    def tower(x, w, base, h, spire):
        return (f'<path d="M{x} 120V{base}h{w}V120z"/>'
                f'<path d="M{x - 2} {base}h{w + 4}l{-(w + 4) / 2:g} {-h}z"/>'
                f'<path d="M{x + w / 2:g} {base - h}v{-spire}" stroke="{dark}" stroke-width="2" stroke-linecap="round"/>')
    return ('<circle cx="70" cy="36" r="16" fill="#FFD23F" opacity=".9"/>'
            f'<g fill="{mid}" opacity=".8"><path d="M236 120V44h18V32h12v88z"/><path d="M274 120V58h14v62z"/>'
            '<path d="M330 120V50l10-10 10 10v70z"/><path d="M2 120V70h16v50zM100 120V80h18v40z"/></g>'
            f'<g fill="{dark}">' + tower(24, 18, 74, 24, 8) + tower(64, 12, 86, 18, 6) + tower(300, 20, 66, 28, 10)
            + tower(346, 12, 84, 16, 6)
            + '<path d="M0 120V96h366v24z"/><path d="M130 96V86h12v10zM214 96V84h14v12z"/></g>'
            '<g fill="#FFD23F" opacity=".7"><rect x="240" y="50" width="3" height="4"/><rect x="247" y="50" width="3" '
            'height="4"/><rect x="240" y="60" width="3" height="4"/><rect x="278" y="66" width="3" height="4"/>'
            '<rect x="338" y="58" width="3" height="4"/><rect x="6" y="78" width="3" height="4"/></g>')


CITIES = [
    ('ufa_button.svg', 'УФА', '1 ИЮНЯ', ('#FFA63D', '#FF5C5C'), scene_ufa),
    ('kr_button.svg', 'КРАСНОЯРСК', '8 ИЮНЯ', ('#1FC295', '#0A6F7E'), scene_kr),
    ('sochi_button.svg', 'СИРИУС (СОЧИ)', '15 ИЮНЯ', ('#22C8EC', '#0077FF'), scene_sochi),
    ('spb_button.svg', 'САНКТ-ПЕТЕРБУРГ', '29–30 ИЮНЯ', ('#7A4BFF', '#3423B8'), scene_spb),
    ('msk_button.svg', 'МОСКВА', '13–14 ИЮЛЯ', ('#FF5C8A', '#B3125A'), scene_msk),
]


def city_card(key, name, date, colours, scene):
    cap = min(25.0, 250 / width(name) * 10)
    base = 30 + cap
    date_cap = 9
    pill_w = width(date) * date_cap / 10 + 26
    pill_y = base + 10
    body = (f'<defs><linearGradient id="{key}-bg" x1="0" y1="0" x2="1" y2="1">'
            f'<stop offset="0" stop-color="{colours[0]}"/><stop offset="1" stop-color="{colours[1]}"/>'
            f'</linearGradient><clipPath id="{key}-card"><rect width="366" height="120" rx="16"/></clipPath></defs>'
            f'<g clip-path="url(#{key}-card)"><rect width="366" height="120" fill="url(#{key}-bg)"/>'
            + scene()
            + '</g>'
            + text_group(name, W / 2, base + 1.6, cap, '#000D1D', weight=2, extra=' stroke-opacity=".22"')
            + text_group(name, W / 2, base, cap, '#fff', weight=2)
            + f'<rect x="{W / 2 - pill_w / 2:.1f}" y="{pill_y:.1f}" width="{pill_w:.1f}" height="22" rx="11" '
              'fill="#000D1D" fill-opacity=".32"/>'
            + text_group(date, W / 2, pill_y + 11 + date_cap / 2, date_cap, '#fff', weight=2.1))
    return svg((W, H), body, ' preserveAspectRatio="xMidYMid slice"')


def main():
    with open(os.path.join(OUT, 'buy_ticket_announce.svg'), 'w', encoding='utf-8') as f:
        f.write(ticket())
    for file, name, date, colours, scene in CITIES:
        with open(os.path.join(OUT, file), 'w', encoding='utf-8') as f:
            f.write(city_card(file.split('_')[0], name, date, colours, scene))


if __name__ == '__main__':
    main()
