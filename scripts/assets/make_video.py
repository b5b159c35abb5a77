"""Renders the looping teaser app/public/assets/videos/announce.mp4 (720x1280, 6 s, 30 fps).

Every moving element repeats a whole number of times in the 6 seconds, so the clip loops without a seam.
Run from the repository root: python3 scripts/assets/make_video.py  (needs ffmpeg built with librsvg)
"""
import math
import os
import subprocess
import tempfile

from stroke_font import text_group

OUT = os.path.join('app', 'public', 'assets', 'videos', 'announce.mp4')
W, H, FPS, SECONDS = 720, 1280, 30, 6
FRAMES = FPS * SECONDS
SUN = (360, 470)
BAR_PHASES = [(1, 0.1), (2, 0.7), (3, 0.3), (1, 0.9), (2, 0.2), (3, 0.6), (2, 0.45), (1, 0.35), (3, 0.8),
              (2, 0.05), (1, 0.55)]
CONFETTI = [(60, 0.05, 9, '#FFD23F'), (150, 0.62, 6, '#fff'), (240, 0.3, 8, '#FF5C8A'), (610, 0.12, 10, '#FFD23F'),
            (680, 0.48, 6, '#fff'), (520, 0.8, 8, '#FF5C8A'), (30, 0.7, 7, '#fff'), (420, 0.92, 6, '#FFD23F'),
            (300, 0.4, 5, '#fff'), (700, 0.25, 7, '#FF5C8A')]


def wave(y, amp, length, shift, colour):
    shift %= length
    d = f'M{-length + shift:.2f} {y}'
    for _ in range(W // length + 3):
        d += f'q{length / 4:g} {-amp} {length / 2:g} 0t{length / 2:g} 0'
    return f'<path d="{d}V{H}H{-length + shift:.2f}z" fill="{colour}"/>'


def frame(p):
    """p runs from 0 to 1 over the loop."""
    tau = 2 * math.pi * p
    out = [f'<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 {W} {H}" width="{W}" height="{H}">',
           '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0077FF"/>'
           '<stop offset=".7" stop-color="#2F5BFF"/><stop offset="1" stop-color="#5A4BFF"/></linearGradient></defs>',
           f'<rect width="{W}" height="{H}" fill="url(#sky)"/>']
    # drifting diagonal stripes: one stripe spacing per loop
    gap = 160
    off = p * gap
    lines = ''.join(f'<path d="M{x + off:.2f} -200l-700 1700"/>' for x in range(-gap, W + 800, gap))
    out.append(f'<g stroke="#fff" stroke-opacity=".06" stroke-width="56">{lines}</g>')
    # rings pulsing out of the sun, two waves per loop
    cx, cy = SUN
    for k in range(3):
        q = (2 * p + k / 3) % 1
        r = 190 + q * 330
        out.append(f'<circle cx="{cx}" cy="{cy}" r="{r:.2f}" fill="none" stroke="#fff" '
                   f'stroke-width="{6 - 4 * q:.2f}" stroke-opacity="{0.45 * (1 - q):.3f}"/>')
    # the sun breathes and bobs once per loop
    sy = cy + 14 * math.sin(tau)
    sr = 165 + 7 * math.sin(2 * tau)
    out.append(f'<circle cx="{cx}" cy="{sy:.2f}" r="{sr + 22:.2f}" fill="#FFD23F" fill-opacity=".25"/>')
    out.append(f'<circle cx="{cx}" cy="{sy:.2f}" r="{sr:.2f}" fill="#FFD23F"/>')
    # equalizer bars standing on the sun's lower half
    for i, (f, ph) in enumerate(BAR_PHASES):
        h = 50 + 160 * abs(math.sin(math.pi * (f * p + ph)))
        x = 110 + i * 48
        colour = ('#fff', '#FF5C8A', '#fff', '#5A4BFF')[i % 4]
        out.append(f'<rect x="{x}" y="{690 - h:.2f}" width="26" height="{h + 13:.2f}" rx="13" fill="{colour}"/>')
    # confetti rising two screen heights per loop
    for x, y0, r, colour in CONFETTI:
        y = (H + 40) - ((y0 + 2 * p) % 1) * (H + 80)
        dx = 14 * math.sin(tau * 2 + x)
        out.append(f'<circle cx="{x + dx:.2f}" cy="{y:.2f}" r="{r}" fill="{colour}"/>')
    # title
    scale = 1 + 0.025 * math.sin(2 * tau)
    out.append(f'<g transform="translate(360 860) scale({scale:.4f}) translate(-360 -860)">'
               + text_group('AUREVO', 360, 902, 112, '#000D1D', weight=2.3, extra=' stroke-opacity=".22"')
               + text_group('AUREVO', 360, 892, 112, '#fff', weight=2.3) + '</g>')
    out.append(text_group('ЛЕТО 2024', 360, 972, 34, '#FFD23F', weight=2.3))
    # horizon waves drifting sideways, whole wavelengths per loop
    out.append(wave(1090, 26, 240, p * 240, '#7A5CFF'))
    out.append(wave(1150, 22, 180, -p * 360, '#3A2A9E'))
    out.append(wave(1210, 18, 240, p * 480, '#1A1446'))
    out.append('</svg>')
    return ''.join(out)


def main():
    os.makedirs(os.path.dirname(OUT), exist_ok=True)
    with tempfile.TemporaryDirectory() as tmp:
        for i in range(FRAMES):
            with open(os.path.join(tmp, f'f{i:03d}.svg'), 'w', encoding='utf-8') as f:
                f.write(frame(i / FRAMES))
        subprocess.run(['ffmpeg', '-loglevel', 'error', '-y', '-framerate', str(FPS), '-i', os.path.join(tmp, 'f%03d.svg'),
                        '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'slow', '-crf', '25', '-pix_fmt', 'yuv420p',
                        '-g', str(FPS * 2), '-movflags', '+faststart', '-an', OUT], check=True)


if __name__ == '__main__':
    main()
