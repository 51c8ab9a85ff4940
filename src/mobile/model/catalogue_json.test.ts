/*
 * Runs one shared check over the fromJson readers of the category, product and product detail
 * records. A shape pairs a reader with the fields it must accept, and shapes nest through `list`
 * and `object` just as the records do. The table at the end feeds them to the checker one by one.
 */
import { describe } from "vitest";
import { ints, opt, req, type Shape, testReaderAgainstShape } from "../../test/json_shape";
import { CategoryListModel } from "./m_category_model";
import {
  ConsumablesMaster,
  ConsumablesMasterComplement,
  ConsumablesSelectable,
  ProductDetailModel,
  TaxRule,
  TaxRuleDetail,
} from "./m_product_detail_model";
import { ProductModel } from "./m_product_model";

// The wire format of every catalogue record as a table: the properties below hold each reader to
// it, so a wrong key, a lenient type or a lost optional default shows up as a counterexample.
const complement: Shape = {
  name: "ConsumablesMasterComplement",
  read: (json) => ConsumablesMasterComplement.fromJson(json),
  fields: [req("id", "int"), req("name", "string"), ...ints("surcharge", "status", "available")],
};
/**
 * Refers to the `complement` constant while this object is being built, so inner shapes have to be
 * declared before the outer ones.
 */
const master: Shape = {
  name: "ConsumablesMaster",
  read: (json) => ConsumablesMaster.fromJson(json),
  fields: [req("name", "string"), req("complements", { list: complement })],
};
const selectable: Shape = {
  name: "ConsumablesSelectable",
  read: (json) => ConsumablesSelectable.fromJson(json),
  fields: [
    req("id", "int"),
    req("name", "string"),
    req("category_id", "int"),
    req("image", "string"),
    req("show_unit", "string"),
    ...ints("max_num", "type", "is_default", "mutex_group_id", "surcharge", "status", "available"),
  ],
};
const bound: Shape = {
  name: "TaxRuleDetail",
  read: (json) => TaxRuleDetail.fromJson(json),
  fields: [req("operator", "string"), req("value", "int")],
};
/**
 * Either bound may be absent, as in a rule that has a lower limit alone. `tax` is a "num" and not
 * an "int" because it is a rate such as 0.0625.
 */
const taxRule: Shape = {
  name: "TaxRule",
  read: (json) => TaxRule.fromJson(json),
  fields: [opt("leftRule", { object: bound }), opt("rightRule", { object: bound }), req("tax", "num")],
};
const category: Shape = {
  name: "CategoryListModel",
  read: (json) => CategoryListModel.fromJson(json),
  fields: [
    req("id", "int"),
    req("name", "string"),
    opt("image_background_grid", "string"),
    opt("image_background_list", "string"),
    req("image_app", "string"),
  ],
};
/**
 * `is_favor` may be missing and then reads as 0, unlike the optional fields declared without a
 * default.
 */
const product: Shape = {
  name: "ProductModel",
  read: (json) => ProductModel.fromJson(json),
  fields: [
    req("id", "int"),
    req("name", "string"),
    req("image", "string"),
    ...ints("price", "discount_price", "display_order", "status", "available"),
    opt("is_favor", "int", 0),
  ],
};
/**
 * `tax_rules` may be missing although `tax` itself is required.
 */
const detail: Shape = {
  name: "ProductDetailModel",
  read: (json) => ProductDetailModel.fromJson(json),
  fields: [
    req("id", "int"),
    req("name", "string"),
    req("image", "string"),
    ...ints("drink_prep_time", "display_name_id", "tax", "price", "promotion_id", "discount_off"),
    req("consumables_master", { list: master }),
    req("consumables_selectable", { list: selectable }),
    req("tax_number_label", "string"),
    opt("tax_rules", { list: taxRule }),
    req("kiosk_id", "int"),
    req("kiosk_name", "string"),
    req("kiosk_type", "int"),
    req("kiosk_type_name", "string"),
    opt("is_favor", "int", 0),
  ],
};

/**
 * Inner shapes are listed beside the records that contain them, so a fault in one also shows under
 * its own name. A shape that is declared but not added here gets no run of its own.
 */
const SHAPES = [category, product, detail, master, complement, selectable, taxRule, bound];

describe.each(SHAPES)("$name", (shape) => {
  testReaderAgainstShape(shape);
});
