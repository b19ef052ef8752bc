export interface Layer {
  refuses: string[];
  only?: Record<string, string[]>;
  typesFrom?: string[];
  except?: string[];
}

export const layers: Record<string, Layer>;
export const closed: Record<string, string[]>;
