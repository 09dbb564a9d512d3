import { DeveloperError } from 'cesium';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { attributeQueryUrl, bufferFilter, clickQueryUrl, nameLikeFilter } from './queryFilters';

/** The text of every element, by name, as an XML parser reads the filter back; throws on bad XML. */
function readBack(xml: string): Record<string, string> {
  const parser = new SaxesParser();
  const texts: Record<string, string> = {};
  const open: string[] = [];
  parser.on('opentag', (t) => open.push(t.name));
  parser.on('closetag', () => void open.pop());
  parser.on('text', (t) => {
    const name = open.at(-1);
    if (name) texts[name] = (texts[name] ?? '') + t;
  });
  parser.on('error', (e) => {
    throw e;
  });
  parser.write(xml).close();
  return texts;
}

const filterOf = (url: string) => new URL(url).searchParams.get('Filter')!;

describe('map server filters', () => {
  it('asks for features within 0.00001° of a point, in the shortest number form', () => {
    expect(bufferFilter(118.18, 24.5)).toBe(
      "<Filter><Content>BUFFER('POINT(118.18 24.5)',0.00001)</Content>+</Filter>",
    );
    expect(() => bufferFilter(Number.NaN, 1)).toThrow(DeveloperError);
    expect(() => bufferFilter(Number.NaN, 1)).toThrow(
      'Expected lonDegrees to be a finite number, actual value was NaN',
    );
    expect(() => bufferFilter(1, Infinity)).toThrow(/^Expected latDegrees/);
    const url = clickQueryUrl('http://h/wfs', 'veltora', 'baimo', 118.181, 24.48);
    expect(url).toMatch(
      /^http:\/\/h\/wfs\?PATH=veltora&VERSION=1\.3\.0&SERVICE=WFS&REQUEST=GetFeature&OUTPUTFORMAT=GeoJSON&PIPELINEREQUEST=AttributeQuery&OUTFIELDS=\*&RETURNNUM=10000&RETURNGEOMETRY=TRUE&TYPENAME=baimo&Filter=/,
    );
    expect(filterOf(url)).toBe(bufferFilter(118.181, 24.48));
  });

  it.each([
    ['a plain name', '楼12', '%楼12%'],
    ['a quote', "x'", "%x'%"],
    ['markup', '</Literal></PropertyIsLike><Or>', '%</Literal></PropertyIsLike><Or>%'],
    ['an entity', '&amp;&lt;', '%&amp;&lt;%'],
    ['wildcards and the escape', '50%_\\', '%50\\%\\_\\\\%'],
    ['a URL parameter', 'a&TYPENAME=other#', '%a&TYPENAME=other#%'],
  ])('keeps %s a literal of the name filter', (_label, value, literal) => {
    const url = attributeQueryUrl('http://h/wfs?PATH=veltora', 'baimo', `  ${value} `);
    const params = new URL(url).searchParams;
    expect(params.getAll('TYPENAME')).toEqual(['baimo']);
    expect(params.get('PATH')).toBe('veltora');
    const filter = filterOf(url);
    expect(filter).toBe(nameLikeFilter(value));
    expect(readBack(filter)).toEqual({ PropertyName: 'name', Literal: literal });
  });

  it('leaves out the layer and the filter when they are empty', () => {
    expect(attributeQueryUrl('http://h/wfs?PATH=p', '', '  ')).toBe('http://h/wfs?PATH=p');
    expect(attributeQueryUrl('http://h/wfs?PATH=p', 'baimo', '')).toBe(
      'http://h/wfs?PATH=p&SERVICE=WFS&REQUEST=GetFeature&OUTPUTFORMAT=GeoJSON&TYPENAME=baimo',
    );
    const hostileLayer = attributeQueryUrl('http://h/wfs?PATH=p', 'baimo&REQUEST=Transaction', '');
    expect(new URL(hostileLayer).searchParams.getAll('REQUEST')).toEqual(['GetFeature']);
  });
});
