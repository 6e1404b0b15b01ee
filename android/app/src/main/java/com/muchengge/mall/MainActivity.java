package com.muchengge.mall;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
