/*
 * Loads the bundled logo for the product and checkout pages; Metro needs its path as a literal.
 */
import type { ImageSourcePropType } from 'react-native';

export const PRODUCT_LOGO = require('../../../assets/lumetra/logo.png') as ImageSourcePropType;
