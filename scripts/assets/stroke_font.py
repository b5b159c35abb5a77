"""A small rounded stroke alphabet (capitals, digits) drawn for the festival assets.

Glyphs sit on a 10-unit cap height (y = 0 top, y = 10 baseline) and are drawn
as centre lines; callers stroke them with round caps and joins.
"""

# char: (advance width of the drawn shape, path data)
GLYPHS = {
    'А': (7, 'M0 10 3.5 0 7 10M1.5 6.4h4'),
    'Б': (6.4, 'M5.8 0H0v10h3.4a3 3 0 0 0 0-6H0'),
    'В': (6.2, 'M0 5h3a2.5 2.5 0 0 0 0-5H0v10h3.7a2.5 2.5 0 0 0 0-5H3'),
    'Г': (5.4, 'M5.4 0H0v10'),
    'Д': (7.6, 'M0 12.2V10h7.6v2.2M1 10 2.5 0h4.3v10'),
    'Е': (5.8, 'M5.8 0H0v10h5.8M0 5h5'),
    'З': (6.2, 'M.3 1.2A3.6 2.8 0 0 1 6 2.6c0 1.6-1.4 2.4-3.2 2.4 2 0 3.4 1 3.4 2.6A3.4 2.8 0 0 1 .1 8.8'),
    'И': (7, 'M0 0v10L7 0v10'),
    'К': (6.6, 'M0 0v10m6.4-10L0 6.2m2.3-2.2L6.6 10'),
    'Л': (7, 'M0 10c1.7 0 2.3-1.6 2.5-4L3 0h4v10'),
    'М': (8.2, 'M0 10V0l4.1 7.2L8.2 0v10'),
    'Н': (6.8, 'M0 0v10m6.8-10v10M0 5h6.8'),
    'О': (7.4, 'M0 3.7a3.7 3.7 0 0 1 7.4 0v2.6a3.7 3.7 0 0 1-7.4 0z'),
    'П': (6.8, 'M0 10V0h6.8v10'),
    'Р': (6.2, 'M0 10V0h3.4a2.8 2.8 0 0 1 0 5.6H0'),
    'С': (6.8, 'M6.8 1.9A3.6 3.6 0 0 0 0 3.6v2.8a3.6 3.6 0 0 0 6.8 1.7'),
    'Т': (7, 'M0 0h7M3.5 0v10'),
    'У': (7, 'M0 0l3.5 6.4M7 0 3.1 8.7C2.7 9.6 2.1 10 1 10'),
    'Ф': (8.8, 'M4.4 0v10M2.9 2h3a2.9 2.9 0 0 1 0 6h-3a2.9 2.9 0 0 1 0-6z'),
    'Ч': (6.4, 'M0 0v2.4a3 3 0 0 0 3 3h3.4m0-5.4v10'),
    'Ы': (8.6, 'M0 0v10h2.8a2.6 2.6 0 0 0 0-5.2H0M8.6 0v10'),
    'Ь': (6, 'M0 0v10h3.2a2.7 2.7 0 0 0 0-5.4H0'),
    'Ю': (9.2, 'M0 0v10m0-5h3M3 3a3.1 3 0 0 1 6.2 0v4A3.1 3 0 0 1 3 7z'),
    'Я': (6.2, 'M6.2 10V0H2.8a2.8 2.8 0 0 0 0 5.6h3.4M3.2 5.6 0 10'),
    'R': (6.4, 'M0 10V0h3.4a2.8 2.8 0 0 1 0 5.6H0m3.2 0L6.4 10'),
    'U': (6.8, 'M0 0v6.6a3.4 3.4 0 0 0 6.8 0V0'),
    'V': (7, 'M0 0l3.5 10L7 0'),
    '0': (6.2, 'M0 3.1a3.1 3.1 0 0 1 6.2 0v3.8a3.1 3.1 0 0 1-6.2 0z'),
    '1': (3.2, 'M0 2.4 3.2 0v10'),
    '2': (6.2, 'M.2 2.8A3 3 0 0 1 6 3.1c0 2.4-3.7 4-6 6.9h6.2'),
    '3': (6.2, 'M.4 0h5.4L2.6 4.1a2.95 2.95 0 1 1-2.5 4.6'),
    '4': (6.6, 'M5 10V0L0 7.2h6.6'),
    '5': (6.2, 'M5.8 0H.9L.4 4.6A3 3 0 1 1 .2 8.7'),
    '6': (6.2, 'M3.4 0 .4 5.6M0 6.9a3.1 3.1 0 1 0 6.2 0 3.1 3.1 0 1 0-6.2 0'),
    '7': (6.2, 'M0 0h6.2L2.4 10'),
    '8': (6.4, 'M3.2 4.6a2.3 2.3 0 1 1 0-4.6 2.3 2.3 0 1 1 0 4.6 2.7 2.7 0 1 1 0 5.4 2.7 2.7 0 1 1 0-5.4z'),
    '9': (6.2, 'M6.2 3.1 3 10M0 3.1a3.1 3.1 0 1 0 6.2 0 3.1 3.1 0 1 0-6.2 0'),
    '-': (3.2, 'M0 5.6h3.2'),
    '–': (4.4, 'M0 5.6h4.4'),
    '(': (2.4, 'M2.4-.6C0 2.6 0 7.4 2.4 10.6'),
    ')': (2.4, 'M0-.6c2.4 3.2 2.4 8 0 11.2'),
    '.': (0, 'M0 10h0'),
    ' ': (2.2, ''),
}
GLYPHS['A'] = GLYPHS['А']
GLYPHS['E'] = GLYPHS['Е']
GLYPHS['O'] = GLYPHS['О']

TRACK = 2.9  # space between glyph shapes, including the stroke


def width(text, track=TRACK):
    return sum(GLYPHS[c][0] for c in text) + track * (len(text) - 1)


def text_group(text, x, y, size, colour, weight=1.9, anchor='middle', track=TRACK, extra=''):
    """SVG group drawing `text` with cap height `size`, baseline at y."""
    s = size / 10
    w = width(text, track)
    left = x - (w * s / 2 if anchor == 'middle' else w * s if anchor == 'end' else 0)
    parts, pen = [], 0.0
    for c in text:
        adv, d = GLYPHS[c]
        if d:
            parts.append(f'<path transform="translate({pen:g})" d="{d}"/>')
        pen += adv + track
    return (
        f'<g transform="translate({left:.2f} {y - size:.2f}) scale({s:g})" fill="none" stroke="{colour}" '
        f'stroke-width="{weight}" stroke-linecap="round" stroke-linejoin="round"{extra}>' + ''.join(parts) + '</g>'
    )
